import { Nav } from '@core/navigator';
import { AppBar } from '@utils/components/app-bar';
import type { JSX } from 'preact';
import './placeholder-screen.css';

/** Stands in for the rider's notifications; no screen opens it yet. */
export function NotificatioScreenView(): JSX.Element {
  return (
    <div class="q-placeholder-screen">
      <AppBar
        title="NotificatioScreenView"
        centerTitle
        onBack={Nav.canPop() ? () => Nav.maybePop() : undefined}
      />
      <main class="q-placeholder-screen__body">
        <p class="q-text-title-medium">NotificatioScreenView is working</p>
      </main>
    </div>
  );
}
