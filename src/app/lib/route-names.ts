/** The names of the app's routes. */
export const Routes = {
  home: '/home',
  splash: '/splash',
  walkscreen: '/walkscreen',
  signin: '/signin',
  editProfile: '/edit-profile',
  forgotPassword: '/forgot-password',
  signUp: '/sign-up',
  notificatioScreen: '/notificatio-screen',
  service: '/service',
  history: '/history',
  profile: '/profile',
  map: '/map',
  vehicle: '/vehicle',
  support: '/support',
  mapPickerView: '/map-picker-view',
} as const;

/**
 * The union of the path strings themselves, such as '/home'; without `as const` above, it would
 * widen to string and accept any text.
 */
export type RouteName = (typeof Routes)[keyof typeof Routes];
