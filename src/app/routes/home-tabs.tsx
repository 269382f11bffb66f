import { lazyPage } from '@core/lazy-page';
import { Registry } from '@core/registry';
import { HistoryController } from '@modules/history/controller';
import type { TabRegistration } from '@modules/home/controller';
import type { TabPage } from '@modules/home/view';
import { ProfileController } from '@modules/profile/controller';
import { ServiceController } from '@modules/service/controller';
import { prefetchMapLibrary } from '@platform/map/map-factory';

/**
 * What the home screen shows in its tabs and which controllers its tabs need. The home
 * screen gets both from here, so it never imports another screen's folder.
 */

/** The service tab's screen, also the page of the route "/service". */
export const servicePage = lazyPage(() => import('@modules/service/view').then((m) => m.ServiceView));

/** The Activity tab's screen, also the page of the route "/history". */
export const historyPage = lazyPage(() => import('@modules/history/view').then((m) => m.HistoryView));

/** The Profile tab's screen, also the page of the route "/profile". */
export const profilePage = lazyPage(() => import('@modules/profile/view').then((m) => m.ProfileView));

/** By tab index: Home, Activity, Profile. */
export const homeTabPages: readonly TabPage[] = [servicePage, historyPage, profilePage];

/** Each registers one tab's controller lazily; run by the home controller's initialisation. */
export const homeTabControllers: readonly TabRegistration[] = [
  () => Registry.lazyPut(ServiceController, () => new ServiceController()),
  () => Registry.lazyPut(HistoryController, () => new HistoryController()),
  () => Registry.lazyPut(ProfileController, () => new ProfileController()),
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
