import { PlaceholderScreen } from '@modules/placeholder-view';
import type { JSX } from 'preact';

/** Stands in for the rider's notifications; no screen opens it yet. */
export function NotificatioScreenView(): JSX.Element {
  return <PlaceholderScreen title="NotificatioScreenView" />;
}
