import logoUrl from '@assets/app_images/logo_transparent.svg';
import { showLog } from '@lib/log';
import type { JSX } from 'preact';
import './splash.css';

/** The logo alone, while the start-up decision runs. */
export function SplashView(): JSX.Element {
  showLog('splash callede');
  return (
    <div class="q-splash">
      <img class="q-splash__logo" src={logoUrl} width={150} height={150} alt="Quorvia" decoding="async" />
    </div>
  );
}
