import { RouteEntryContext } from '@core/app-shell';
import { Nav } from '@core/navigator';
import { Registry } from '@core/registry';
import { AppButtonType, AppButtonWidget } from '@utils/components/app-button-widget';
import { AppController } from '@utils/controllers/app-controller';
import type { JSX } from 'preact';
import { useContext, useEffect, useRef, useState } from 'preact/hooks';
import { LottieAnimation, type LottiePlayer, type LottieSource } from './components/lottie-animation';
import { allowLocation, locationBlockedForGood } from './controller';
import './location-permission.css';

/** The pulsing pin, loaded only when the page first shows. */
export const locationAnimation: LottieSource = {
  player: async () =>
    (await import('lottie-web/build/player/lottie_light')).default as unknown as LottiePlayer,
  data: async () => (await import('@assets/jsons/locationAnimation.json')).default,
};

/**
 * Covers the app while the device's location service is off. The back action is refused;
 * "Allow" asks again and closes the page once the position can be read.
 */
export function Locationpermission({
  animation = locationAnimation,
}: {
  animation?: LottieSource;
}): JSX.Element {
  const entry = useContext(RouteEntryContext);
  const busy = useRef(false);
  const [blocked, setBlocked] = useState(false);

  useEffect(() => {
    let live = true;
    void locationBlockedForGood().then((value) => live && setBlocked(value));
    return () => {
      live = false;
    };
  }, []);

  useEffect(() => {
    if (!entry) return;
    const pageKey = Registry.find(AppController).pageKey;
    pageKey.attach(entry.id);
    return () => pageKey.detach(entry.id);
  }, [entry?.id]);

  const onAllow = () => {
    // A second tap while the first request is open would ask twice.
    if (busy.current) return;
    busy.current = true;
    void allowLocation()
      .then(async (granted) => setBlocked(!granted && (await locationBlockedForGood())))
      .finally(() => {
        busy.current = false;
      });
  };

  return (
    <main class="q-location">
      <div class="q-location__content">
        <LottieAnimation
          source={animation}
          width={200}
          height={200}
          label="A pulsing location pin"
          class="q-location__animation"
        />
        <h1 class="q-location__title">Location Permission Required</h1>
        <p class="q-location__text">To Enjoy all the features of Quorviar, we need to access your location</p>
        <AppButtonWidget onTap={onAllow} text="Allow" type={AppButtonType.primary} width="infinity" />
        {blocked && (
          <p class="q-location__blocked" role="status">
            Your browser has blocked location for this site. To allow it, tap the icon beside the address (or
            open the browser's menu), choose Site settings or Permissions, set Location to Allow, then tap
            Allow again.
          </p>
        )}
      </div>
    </main>
  );
}

/** Pushes the page over the current screen; the rider cannot leave it by going back. */
export function openLocationPermissionPage(): Promise<unknown> {
  return Nav.push({ page: () => <Locationpermission />, canPop: () => false });
}
