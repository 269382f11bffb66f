// The app's stylesheet entry, imported once by start-up: the text face, base element styles and
// the custom properties of both themes (written from the theme tables by the build's theme
// plugin). The display face is not here: the one view that uses it imports `display-face.ts`.
import './base.css';
import 'virtual:quorvia-theme.css';
