import { type LazyPage, lazyPage } from '@core/lazy-page';
import { type AppRoute, Nav } from '@core/navigator';
import { Registry } from '@core/registry';
import { EditProfileController } from '@modules/edit-profile/controller';
import { HistoryController } from '@modules/history/controller';
import { HomeController } from '@modules/home/controller';
import { MapController } from '@modules/map/controller';
import { MapPickerViewController } from '@modules/map-picker-view/controller';
import { ProfileController } from '@modules/profile/controller';
import { ServiceController } from '@modules/service/controller';
import { SplashController } from '@modules/splash/controller';
import { SplashView } from '@modules/splash/view';
import { SupportController } from '@modules/support/controller';
import { VehicleController } from '@modules/vehicle/controller';
import { Routes } from './app-routes';
import {
  historyPage,
  homePage,
  homeTabControllers,
  profilePage,
  servicePage,
  whenHomeShown,
} from './home-tabs';
import { lazyScreen } from './lazy-screen';

/** The route table, in its list order: each route's screen, registration and transition. */
/** Fetches the code of the screens that can follow the first one while the phone is idle. */
export function preloadScreens(): void {
  for (const route of AppPages.routes) {
    const page = route.page as Partial<LazyPage>;
    page.preload?.();
  }
}

export const AppPages: { routes: readonly AppRoute[] } = {
  routes: [
    {
      name: Routes.home,
      page: homePage,
      binding: () =>
        Registry.lazyPut(
          HomeController,
          () => new HomeController({ tabs: homeTabControllers, whenShown: whenHomeShown }),
        ),
    },
    {
      name: Routes.splash,
      page: () => <SplashView />,
      binding: () => Registry.put(SplashController, new SplashController()),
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
      page: lazyPage(() => import('@modules/edit-profile/view').then((m) => m.EditProfileView)),
      binding: () => Registry.lazyPut(EditProfileController, () => new EditProfileController()),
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
      binding: () => Registry.lazyPut(ServiceController, () => new ServiceController()),
    },
    {
      name: Routes.history,
      page: historyPage,
      binding: () => Registry.lazyPut(HistoryController, () => new HistoryController()),
    },
    {
      name: Routes.profile,
      page: profilePage,
      binding: () => Registry.lazyPut(ProfileController, () => new ProfileController()),
    },
    {
      name: Routes.map,
      page: lazyPage(() => import('@modules/map/view').then((m) => m.MapView)),
      binding: () =>
        Registry.lazyPut(
          MapController,
          () =>
            new MapController({
              openLocationPermissionPage: () => {
                void import('@modules/location-permission/view').then((m) => m.openLocationPermissionPage());
              },
            }),
        ),
    },
    {
      name: Routes.vehicle,
      page: lazyPage(() => import('@modules/vehicle/view').then((m) => m.VehicleView)),
      binding: () => Registry.lazyPut(VehicleController, () => new VehicleController()),
    },
    {
      name: Routes.support,
      page: lazyPage(() => import('@modules/support/view').then((m) => m.SupportView)),
      binding: () => Registry.lazyPut(SupportController, () => new SupportController()),
    },
    {
      name: Routes.mapPickerView,
      page: lazyPage(() => import('@modules/map-picker-view/view').then((m) => m.MapPickerViewView)),
      // Built when the picker's page first asks, so the arguments are those of the picker's entry.
      binding: () =>
        Registry.lazyPut(MapPickerViewController, () => new MapPickerViewController(Nav.top?.arguments)),
    },
  ],
};
