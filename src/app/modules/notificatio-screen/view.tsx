import { Registry } from '@core/registry';
import { PlaceholderScreen } from '@utils/components/placeholder-screen';
import type { JSX } from 'preact';
import { NotificatioScreenController } from './controller';

/** Stands in for the rider's notifications; no screen opens it yet. */
export function NotificatioScreenView(): JSX.Element {
  return <PlaceholderScreen title="NotificatioScreenView" />;
}

/** The route's registration of the notifications screen's controller, made when its page is first drawn. */
export function bindNotificatioScreen(): void {
  Registry.lazyPut(NotificatioScreenController, () => new NotificatioScreenController());
}
