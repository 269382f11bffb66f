import { devLog, errorText } from '@lib/log';
import type { TabPage } from '@modules/home/view';
import { lazyScreen } from './lazy-screen';

/**
 * What the home screen shows in its tabs. The home screen gets its pages from here, so it
 * never imports another screen's folder. Each tab's page registers its own controller when
 * it is first drawn, under the route entry that shows it: inside home that is "/home", which
 * then owns and releases the tab controllers; opened as a route of its own, that route.
 */

/** The service tab's screen, also the page of the route "/service". */
export const servicePage = lazyScreen(() =>
  import('@modules/service/view').then((m) => ({ view: m.ServiceView, bind: m.bindService })),
);

/** The Activity tab's screen, also the page of the route "/history". */
export const historyPage = lazyScreen(() =>
  import('@modules/history/view').then((m) => ({ view: m.HistoryView, bind: m.bindHistory })),
);

/** The Profile tab's screen, also the page of the route "/profile". */
export const profilePage = lazyScreen(() =>
  import('@modules/profile/view').then((m) => ({ view: m.ProfileView, bind: m.bindProfile })),
);

/** By tab index: Home, Activity, Profile. */
export const homeTabPages: readonly TabPage[] = [servicePage, historyPage, profilePage];

/**
 * Once home is on screen, the map library is fetched while the phone is idle (the factory
 * that fetches it comes along then too, so the first screen does not carry it).
 */
export function whenHomeShown(): void {
  import('@platform/map/map-factory').then(
    (m) => m.prefetchMapLibrary(),
    (error: unknown) => devLog(`Map library prefetch failed: ${errorText(error)}`),
  );
}

/** The home screen's page: its code and the first tab's are fetched side by side. */
export const homePage = lazyScreen(() => {
  void servicePage.preload();
  return import('@modules/home/view').then(({ HomeView, bindHome }) => {
    const HomeScreen = () => <HomeView pages={homeTabPages} />;
    return { view: HomeScreen, bind: () => bindHome({ whenShown: whenHomeShown }) };
  });
});
