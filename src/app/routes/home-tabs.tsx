import { devLog, errorText } from '@lib/log';
import type { TabPage } from '@modules/home/view';
import { lazyScreen } from './lazy-screen';

/**
 * What the home screen shows in its tabs. The home screen gets its pages from here, so it
 * never imports another screen's folder. Each tab's page registers its own controller when
 * it is first drawn, under the route entry that shows it: inside home that is "/home", which
 * then owns and releases the tab controllers; opened as a route of its own, that route.
 */

/**
 * What every tab's requests and rides need: the rider read at launch (with the tokens) and the
 * ride kept on the phone. Home can be live before the start-up decision has read them, when the
 * page came with it: a tab waits. A reading that fails is the decision's to handle (it opens
 * sign-in); the tab still shows.
 */
function signedInState(): Promise<unknown> {
  return Promise.all([
    import('@utils/stores/user-store').then(({ UserStore }) => UserStore.loadAtLaunch()),
    import('@utils/stores/ride-store-loader').then(({ loadRideStore }) => loadRideStore()),
  ]).catch((error: unknown) => devLog(`A home tab opens without the stored rider: ${errorText(error)}`));
}

/** The service tab's screen, also the page of the route "/service". */
export const servicePage = lazyScreen(() =>
  Promise.all([import('@modules/service/view'), signedInState()]).then(([m]) => ({
    view: m.ServiceView,
    bind: m.bindService,
  })),
);

/** The Activity tab's screen, also the page of the route "/history". */
export const historyPage = lazyScreen(() =>
  Promise.all([import('@modules/history/view'), signedInState()]).then(([m]) => ({
    view: m.HistoryView,
    bind: m.bindHistory,
  })),
);

/** The Profile tab's screen, also the page of the route "/profile". */
export const profilePage = lazyScreen(() =>
  Promise.all([import('@modules/profile/view'), signedInState()]).then(([m]) => ({
    view: m.ProfileView,
    bind: m.bindProfile,
  })),
);

/** By tab index: Home, Activity, Profile. */
export const homeTabPages: readonly TabPage[] = [servicePage, historyPage, profilePage];

/**
 * Once home is on screen, the map library, its worker, style and city data are fetched while
 * the phone is idle (the factory that fetches them comes along then too, so the first screen
 * does not carry it). A trip's second point may be tapped before then: the service screen
 * starts the same warm-up at the tap.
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
