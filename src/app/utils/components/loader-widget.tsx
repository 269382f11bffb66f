import type { JSX } from 'preact';
import { CircularProgressIndicator } from './circular-progress';
import './loader-widget.css';

/**
 * The app-wide loading indicator: a small white box in the middle of the screen. Only the box
 * takes touches; the rest of the screen stays usable under it.
 */
export function loaderWidget(): JSX.Element {
  return (
    <div class="q-loader-layer">
      <div class="q-loader-box">
        <CircularProgressIndicator size={34} strokeWidth={3} />
      </div>
    </div>
  );
}
