import { AppShell } from '@core/app-shell';
import { lazyPart } from '@core/lazy-part';
import { Nav } from '@core/navigator';
import { Registry } from '@core/registry';
import { setMessageSink } from '@utils/common-styles';
import { messageBarStore, pushMessageBar } from '@utils/components/message-bar-store';
import { OfflineNotice } from '@utils/components/offline-notice';
import { AppController } from '@utils/controllers/app-controller';
import { useEffect } from 'preact/hooks';

/** The indicator in the middle of the screen, while the app-wide flag is on. */
const LoadingIndicator = lazyPart<object>(
  () => import('@utils/components/loader-widget').then((m) => () => m.loaderWidget()),
  // Drawn only while the flag is on: needed whenever it is drawn.
  () => true,
  () => null,
);

/** The message bars; their code comes with the first bar, or in an idle moment before. */
const MessageBars = lazyPart<{ waiting: boolean }>(
  () => import('@utils/components/message-bar').then((m) => () => <m.MessageBarHost />),
  ({ waiting }) => waiting,
  () => <div class="q-message-bar-host" aria-live="polite" />,
);

/** The message bars over every screen (only this layer redraws when one comes or goes). */
function MessageBarLayer() {
  return <MessageBars waiting={messageBarStore.bars.value.length > 0} />;
}

/** Fetches the shell's parts that the first screen did not need; for an idle moment. */
export function prefetchShellParts(): Promise<unknown> {
  return Promise.all([LoadingIndicator.prefetch(), MessageBars.prefetch()]);
}

/** Draws the loading indicator above every screen while the app-wide flag is on. */
function LoadingLayer() {
  const loading = Registry.find(AppController).loading.value;
  return loading ? (
    <div class="q-loading-layer" data-testid="loading-layer">
      <LoadingIndicator />
    </div>
  ) : null;
}

/** The app shell: the navigation stack with the loading layer, the message bars and the offline notice above it. */
export function MyApp() {
  useEffect(() => {
    document.title = 'Quorvia';
    setMessageSink(pushMessageBar);
    return () => setMessageSink(null);
  }, []);
  return (
    <AppShell
      navigator={Nav}
      overlay={
        <>
          <LoadingLayer />
          <MessageBarLayer />
          <OfflineNotice />
        </>
      }
    />
  );
}
