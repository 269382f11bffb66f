import { Routes } from '@lib/route-names';

/**
 * The screens a launch can open first, which the built page carries as markup, by the name the
 * page's start script gives them (its guess from the stored preferences).
 */
export const FIRST_SCREENS: Readonly<Record<string, string>> = {
  walkscreen: Routes.walkscreen,
  signin: Routes.signin,
  home: Routes.home,
};
