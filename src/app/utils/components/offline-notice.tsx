import { hasConnection } from '@platform/connectivity';
import { platform } from '@platform/platform';
import type { JSX } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import './offline-notice.css';

/** What the rider reads while the phone has no connection. */
export const OFFLINE_TEXT = 'You are offline';

/**
 * A small pill above every screen while the phone has no connection, so a screen shown from
 * the phone's own copy is never taken for news. It takes no touches: nothing under it is
 * blocked.
 */
export function OfflineNotice(): JSX.Element | null {
  const [offline, setOffline] = useState(false);
  useEffect(() => {
    let live = true;
    const apply = (kinds: Parameters<typeof hasConnection>[0]) => {
      if (live) setOffline(!hasConnection(kinds));
    };
    platform.connectivity.checkConnectivity().then(apply, () => {
      // Unknown is not offline: the screens say so themselves when a request fails.
    });
    const stop = platform.connectivity.onConnectivityChanged(apply);
    return () => {
      live = false;
      stop();
    };
  }, []);
  return (
    <div class="q-offline-notice-host" role="status" aria-live="polite">
      {offline && <span class="q-offline-notice">{OFFLINE_TEXT}</span>}
    </div>
  );
}
