import { Nav } from '@core/navigator';
import { platform } from '@platform/platform';
import { MessageKind, showSnackBar } from './common-styles';
import { maskSecrets } from './log-mask';

/** The kind of a text field: chooses its default check and whether it hides its text. */
export enum TextFieldType {
  email = 'email',
  password = 'password',
  name = 'name',
  address = 'address',
  other = 'other',
  phone = 'phone',
}

export const EMAIL_PATTERN = "^[a-zA-Z0-9.a-zA-Z0-9.!#$%&'*+-/=?^_`{|}~]+@[a-zA-Z0-9]+\\.[a-zA-Z]+";

let logCounter = 0;

/** Whether `pattern` finds a match anywhere in `text` (case-sensitive, single-line). */
export function hasMatch(text: string | null | undefined, pattern: string | RegExp): boolean {
  if (text == null) return false;
  const regex = typeof pattern === 'string' ? new RegExp(pattern) : new RegExp(pattern.source);
  return regex.test(text);
}

export function validateEmail(text: string): boolean {
  return hasMatch(text, EMAIL_PATTERN);
}

/** The default check of a field by its kind: a message, or none when the value passes. */
export function validateTextField(type: TextFieldType, value: string | null | undefined): string | null {
  const v = (value ?? '').trim();
  switch (type) {
    case TextFieldType.email:
      if (v === '') return 'This field is required';
      if (!validateEmail(v)) return 'Invalid email';
      return null;
    case TextFieldType.password:
      if (v === '') return 'This field is required';
      if (v.length < 8) return 'Password too short';
      return null;
    case TextFieldType.name:
    case TextFieldType.phone:
      return v === '' ? 'This field is required' : null;
    default:
      return null;
  }
}

/** Writes a numbered, tagged line to the developer log. */
export function showLog(message: unknown): void {
  logCounter++;
  platform.log.developer(maskSecrets(`[${logCounter}][Pellumo] : ${String(message)}`));
}

/** Writes a plain developer-log line, without number and tag. */
export function devLog(message: unknown): void {
  platform.log.developer(maskSecrets(String(message)));
}

/** Prints a line straight to the console. */
export function consolePrint(message: unknown): void {
  platform.log.console(maskSecrets(String(message)));
}

/** The text of a failure, as log lines and messages show it. */
export function errorText(error: unknown): string {
  if (error instanceof Error)
    return error.message ? `${error.name === 'Error' ? '' : `${error.name}: `}${error.message}` : error.name;
  return String(error);
}

export function stackText(error: unknown): string {
  return error instanceof Error && error.stack ? error.stack : '';
}

/** Opens a named route; with `isNewTask` it replaces the whole navigation stack. */
export function launchScreen<R = unknown>(route: string, isNewTask = false): Promise<R | undefined> {
  return Nav.launchScreen<R>(route, isNewTask);
}

export function hideKeyboard(): void {
  platform.hideKeyboard();
}

async function storePosition(): Promise<void> {
  const position = await platform.location.getCurrentPosition();
  await Promise.all([
    platform.preferences.setDouble('LATITUDE', position.latitude),
    platform.preferences.setDouble('LONGITUDE', position.longitude),
  ]);
}

/**
 * Asks for the location permission. When granted it stores the device's position and
 * answers whether the location service is on (opening its settings when it is not).
 */
export async function checkLocationPermission(): Promise<boolean> {
  const permission = await platform.location.requestPermission();
  if (permission === 'whileInUse' || permission === 'always') {
    try {
      await storePosition();
    } catch (error) {
      // No position now (the service may be off); the service check below decides.
      consolePrint(`Could not read the current position: ${errorText(error)}`);
    }
    if (await platform.location.isLocationServiceEnabled()) return true;
    try {
      await platform.location.openLocationSettings();
    } catch {
      // The answer is no either way.
    }
    return false;
  }
  showSnackBar(MessageKind.error, 'Location permission denied');
  await platform.location.openAppSettings();
  return false;
}

/** Asks for the location permission and stores the position; failures only reach the console. */
export async function askGeoLoactorPermission(): Promise<void> {
  try {
    await platform.location.requestPermission();
    await storePosition();
  } catch (error) {
    consolePrint(errorText(error));
  }
}

export const CommonFunctions = {
  showLog,
  devLog,
  consolePrint,
  validateTextField,
  hasMatch,
  validateEmail,
  hideKeyboard,
  launchScreen,
  checkLocationPermission,
  askGeoLoactorPermission,
};
