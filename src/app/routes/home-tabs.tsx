import { lazyPage } from '@core/lazy-page';
import { Registry } from '@core/registry';
import type { TabRegistration } from '@modules/home/controller';
import type { TabPage } from '@modules/home/view';
import { PlaceholderView } from '@modules/placeholder-view';
import { ServiceController } from '@modules/service/controller';
import { prefetchMapLibrary } from '@platform/map/map-factory';
import { Routes } from './app-routes';

/**
 * What the home screen shows in its tabs and which controllers its tabs need. The home
 * screen gets both from here, so it never imports another screen's folder.
 */

/** The service tab's screen, also the page of the route "/service". */
export const servicePage = lazyPage(() => import('@modules/service/view').then((m) => m.ServiceView));

/** By tab index: Home, Activity, Profile. */
export const homeTabPages: readonly TabPage[] = [
  servicePage,
  () => <PlaceholderView name={Routes.history} />,
  () => <PlaceholderView name={Routes.profile} />,
];

/** Each registers one tab's controller lazily; run by the home controller's initialisation. */
export const homeTabControllers: readonly TabRegistration[] = [
  () => Registry.lazyPut(ServiceController, () => new ServiceController()),
];

/** The home screen's page: its code and the first tab's are fetched side by side. */
export const homePage = lazyPage(() => {
  void servicePage.preload();
  return import('@modules/home/view').then(({ HomeView }) => {
    const HomeScreen = () => <HomeView pages={homeTabPages} />;
    return HomeScreen;
  });
});

/** Once home is on screen, the map library is fetched while the phone is idle. */
export function whenHomeShown(): void {
  prefetchMapLibrary();
}
