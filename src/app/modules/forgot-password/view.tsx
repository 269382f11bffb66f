import { Nav } from '@core/navigator';
import { AppBar } from '@utils/components/app-bar';
import type { JSX } from 'preact';
import '../notificatio-screen/placeholder-screen.css';

/** Stands in for password recovery until the backend offers it. */
export function ForgotPasswordView(): JSX.Element {
  return (
    <div class="q-placeholder-screen">
      <AppBar
        title="ForgotPasswordView"
        centerTitle
        onBack={Nav.canPop() ? () => Nav.maybePop() : undefined}
      />
      <main class="q-placeholder-screen__body">
        <p class="q-text-title-medium">ForgotPasswordView is working</p>
      </main>
    </div>
  );
}
