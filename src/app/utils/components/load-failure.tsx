import type { JSX } from 'preact';
import { AppButtonType, AppButtonWidget, Button } from './app-button-widget';
import { Icon } from './icon';
import { mdiAlertCircle } from './icons';
import './load-failure.css';

export interface LoadFailureProps {
  /** The cause in the rider's words. */
  message: string;
  onRetry: () => unknown;
}

/** A first load that failed: why, in plain words, and the way to ask again. */
export function LoadFailed({
  message,
  onRetry,
  iconSize = 40,
  class: className,
}: LoadFailureProps & { iconSize?: number; class?: string }): JSX.Element {
  return (
    <div class={className ? `q-load-failed ${className}` : 'q-load-failed'} role="alert">
      <Icon path={mdiAlertCircle} size={iconSize} />
      <p class="q-load-failed__text">{message}</p>
      <AppButtonWidget text="Try again" type={AppButtonType.primary} onTap={onRetry} />
    </div>
  );
}

/** A reload that failed over what is already shown: it stays, with the reason and a retry above. */
export function ReloadFailed({ message, onRetry }: LoadFailureProps): JSX.Element {
  return (
    <div class="q-load-strip" role="alert">
      <span class="q-load-strip__text">{message}</span>
      <Button look="text" onClick={onRetry}>
        Try again
      </Button>
    </div>
  );
}
