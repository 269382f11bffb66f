import type { AppRoute } from '@core/navigator';
import { PlaceholderView } from '@modules/placeholder-view';
import { Routes } from './app-routes';

const placeholder = (name: string) => () => <PlaceholderView name={name} />;

/** The route table, in its list order: each route's screen, registration and transition. */
export const AppPages: { routes: readonly AppRoute[] } = {
  routes: [
    { name: Routes.home, page: placeholder(Routes.home) },
    { name: Routes.splash, page: placeholder(Routes.splash) },
    { name: Routes.walkscreen, page: placeholder(Routes.walkscreen), transition: 'rightToLeft' },
    { name: Routes.signin, page: placeholder(Routes.signin), transition: 'rightToLeft' },
    { name: Routes.editProfile, page: placeholder(Routes.editProfile), transition: 'rightToLeft' },
    { name: Routes.forgotPassword, page: placeholder(Routes.forgotPassword) },
    { name: Routes.signUp, page: placeholder(Routes.signUp) },
    { name: Routes.notificatioScreen, page: placeholder(Routes.notificatioScreen) },
    { name: Routes.service, page: placeholder(Routes.service) },
    { name: Routes.history, page: placeholder(Routes.history) },
    { name: Routes.profile, page: placeholder(Routes.profile) },
    { name: Routes.map, page: placeholder(Routes.map) },
    { name: Routes.vehicle, page: placeholder(Routes.vehicle) },
    { name: Routes.support, page: placeholder(Routes.support) },
    { name: Routes.mapPickerView, page: placeholder(Routes.mapPickerView) },
  ],
};
