// The app's stylesheet entry, imported once by start-up: fonts, base element styles and the
// custom properties of both themes (written from the theme tables by the build's theme plugin).
// The theme values for scripts live in `app-theme.ts` and `app-colors.ts`.
import '@fontsource/playfair-display/latin-700.css';
import './base.css';
import 'virtual:quorvia-theme.css';
