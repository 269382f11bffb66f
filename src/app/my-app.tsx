import { AppShell } from '@core/app-shell';
import { Nav } from '@core/navigator';
import { Registry } from '@core/registry';
import { setMessageSink } from '@utils/common-styles';
import { loaderWidget } from '@utils/components/loader-widget';
import { MessageBarHost } from '@utils/components/message-bar';
import { pushMessageBar } from '@utils/components/message-bar-store';
import { OfflineNotice } from '@utils/components/offline-notice';
import { AppController } from '@utils/controllers/app-controller';
import { useEffect } from 'preact/hooks';

/** Draws the loading indicator above every screen while the app-wide flag is on. */
function LoadingLayer() {
  const loading = Registry.find(AppController).loading.value;
  return loading ? (
    <div class="q-loading-layer" data-testid="loading-layer">
      {loaderWidget()}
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
          <MessageBarHost />
          <OfflineNotice />
        </>
      }
    />
  );
}
