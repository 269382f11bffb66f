import { type LazyPage, lazyPage } from '@core/lazy-page';
import type { AppRoute } from '@core/navigator';
import { Registry } from '@core/registry';
import { devLog, errorText } from '@lib/log';
import { Routes } from '@lib/route-names';
import { historyPage, homePage, profilePage, servicePage } from './home-tabs';
import { lazyScreen } from './lazy-screen';

/**
 * Starts the start-up decision. Its code is fetched here rather than with the page's first
 * screen, which is shown and live without it: the decision then confirms that screen or
 * replaces it. Its controller stays registered for the run (it holds no state); a decision
 * whose code cannot be fetched leaves the screen on show as it is, with a log line.
 */
export function startDecision(): Promise<void> {
  return import('@modules/splash/controller').then(
    ({ SplashController }) => {
      Registry.put(SplashController, new SplashController());
    },
    (error: unknown) => devLog(`The start-up decision could not be loaded: ${errorText(error)}`),
  );
}

/** Puts the location-permission page over the ride screen; its code is fetched when asked for. */
function openLocationPermissionPage(): void {
  void import('@modules/location-permission/view').then((m) => m.openLocationPermissionPage());
}

/**
 * One step per lazy screen, each starting the fetch of that screen's code ahead of need. The
 * screens named in `first` come first, in that order, and each of their steps answers when that
 * code is there, so that they do not share the phone's link; the others follow in route-table
 * order and are only started.
 */
export function screenPreloads(first: readonly string[] = []): (() => Promise<unknown> | undefined)[] {
  const preloadOf = (route: AppRoute | undefined) => (route?.page as Partial<LazyPage> | undefined)?.preload;
  const steps: (() => Promise<unknown> | undefined)[] = [];
  for (const name of first) {
    const preload = preloadOf(AppPages.routes.find((route) => route.name === name));
    if (preload) steps.push(() => preload());
  }
  for (const route of AppPages.routes) {
    const preload = preloadOf(route);
    if (!preload || first.includes(route.name)) continue;
    steps.push(() => {
      void preload();
      return undefined;
    });
  }
  return steps;
}

/**
 * The route table, in its list order: each route's screen, registration and transition.
 * No row names a screen's controller:
 * each lazy page brings its controller's registration with its code (see `lazyScreen`), so
 * the first screen's download carries no other screen's controller or what it imports.
 */
export const AppPages: { routes: readonly AppRoute[] } = {
  routes: [
    {
      name: Routes.home,
      page: homePage,
    },
    {
      name: Routes.splash,
      // Shown only by a page without a first screen of its own (the dev server): fetched then.
      page: lazyPage(() => import('@modules/splash/view').then((m) => m.SplashView)),
      binding: () => void startDecision(),
    },
    {
      name: Routes.walkscreen,
      page: lazyScreen(() =>
        import('@modules/walkscreen/view').then((m) => ({ view: m.WalkscreenView, bind: m.bindWalkscreen })),
      ),
      transition: 'rightToLeft',
    },
    {
      name: Routes.signin,
      page: lazyScreen(() =>
        import('@modules/signin/view').then((m) => ({ view: m.SigninView, bind: m.bindSignin })),
      ),
      transition: 'rightToLeft',
    },
    {
      name: Routes.editProfile,
      page: lazyScreen(() =>
        import('@modules/edit-profile/view').then((m) => ({
          view: m.EditProfileView,
          bind: m.bindEditProfile,
        })),
      ),
      transition: 'rightToLeft',
    },
    {
      name: Routes.forgotPassword,
      page: lazyScreen(() =>
        import('@modules/forgot-password/view').then((m) => ({
          view: m.ForgotPasswordView,
          bind: m.bindForgotPassword,
        })),
      ),
    },
    {
      name: Routes.signUp,
      page: lazyScreen(() =>
        import('@modules/sign-up/view').then((m) => ({ view: m.SignUpView, bind: m.bindSignUp })),
      ),
    },
    {
      name: Routes.notificatioScreen,
      page: lazyScreen(() =>
        import('@modules/notificatio-screen/view').then((m) => ({
          view: m.NotificatioScreenView,
          bind: m.bindNotificatioScreen,
        })),
      ),
    },
    {
      name: Routes.service,
      page: servicePage,
    },
    {
      name: Routes.history,
      page: historyPage,
    },
    {
      name: Routes.profile,
      page: profilePage,
    },
    {
      name: Routes.map,
      page: lazyScreen(() =>
        import('@modules/map/view').then((m) => ({
          view: m.MapView,
          bind: () => m.bindMap({ openLocationPermissionPage }),
        })),
      ),
    },
    {
      name: Routes.vehicle,
      page: lazyScreen(() =>
        import('@modules/vehicle/view').then((m) => ({ view: m.VehicleView, bind: m.bindVehicle })),
      ),
    },
    {
      name: Routes.support,
      page: lazyScreen(() =>
        import('@modules/support/view').then((m) => ({ view: m.SupportView, bind: m.bindSupport })),
      ),
    },
    {
      name: Routes.mapPickerView,
      // The picker's controller is made with the arguments of the entry that shows it.
      page: lazyScreen(() =>
        import('@modules/map-picker-view/view').then((m) => ({
          view: m.MapPickerViewView,
          bind: m.bindMapPickerView,
        })),
      ),
    },
  ],
};
