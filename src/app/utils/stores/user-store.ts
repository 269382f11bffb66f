import { Rx } from '@core/rx';
import { installTokenSource, type TokenSource } from '@data/api/token-source';
import { AuthResponse } from '@data/models/auth-response';
import type { User } from '@data/models/user';
import { consolePrint, errorText } from '@lib/log';
import { REMEMBER_ME, USER_JSON } from '@lib/preference-keys';
import { platform } from '@platform/platform';

/**
 * The signed-in rider: in memory as an observable value and, when the rider asked to be
 * remembered, on the device in encrypted storage. Memory always changes before the device, so
 * watchers see a change at once and a failing write leaves memory ahead of storage. The device
 * steps run one after another in the order they were called: a sign-out never lands before a
 * token update that was still being written.
 *
 * Without "Remember me" the rider lives in memory only: the sealed record holds a refresh
 * token that signs in for weeks, and an encrypted record is no defence on a phone that opens
 * the app for whoever holds it. Nothing that can sign in then outlives the page; a record
 * found at launch without the choice (left by an older version, or by a crash between the
 * two writes) is wiped before anything reads it.
 */
export class UserStore implements TokenSource {
  private static _instance: UserStore | null = null;

  /** The one store; made on first use, when it also becomes the HTTP client's token source. */
  static get instance(): UserStore {
    if (UserStore._instance === null) {
      UserStore._instance = new UserStore();
      installTokenSource(UserStore._instance);
    }
    return UserStore._instance;
  }

  /** Drops the instance, so the next use starts from nothing; for tests. */
  static resetForTests(): void {
    UserStore._instance = null;
    UserStore._launchReading = null;
    installTokenSource(null);
  }

  private static _launchReading: Promise<void> | null = null;

  /**
   * The launch's one reading of the stored rider (`loadUser`): the start-up decision's, which
   * the screens that send the rider's requests wait for too, since the screen the page came
   * with can be live before the decision has run. Made once per run; again only after it failed.
   */
  static loadAtLaunch(): Promise<void> {
    UserStore._launchReading ??= UserStore.instance.loadUser().catch((error: unknown) => {
      UserStore._launchReading = null;
      throw error;
    });
    return UserStore._launchReading;
  }

  readonly currentUser = new Rx<AuthResponse | null>(null);

  private _device: Promise<unknown> = Promise.resolve();
  private _toldNotKept = false;
  /** Whether the rider of this session is kept in the encrypted storage (asked to be remembered). */
  private _keptOnDevice = false;

  private constructor() {}

  private _inOrder<T>(step: () => Promise<T>): Promise<T> {
    const run = this._device.then(step, step);
    this._device = run.catch(() => {});
    return run;
  }

  get user(): AuthResponse | null {
    return this.currentUser.value;
  }

  get accessToken(): string | null {
    return this.currentUser.peek()?.accessToken ?? null;
  }

  get refreshToken(): string | null {
    return this.currentUser.peek()?.refreshToken ?? null;
  }

  keepAccessToken(accessToken: string): Promise<void> {
    return this.updateAccessToken(accessToken);
  }

  get rememberMe(): Promise<boolean> {
    return Promise.resolve(platform.preferences.getBool(REMEMBER_ME) ?? false);
  }

  /**
   * Reads the stored rider of a remembered session; throws on an unreadable record and then
   * keeps `currentUser` as it was. Without the remember-me choice the stored record, if any, is
   * wiped unread and nobody is loaded.
   */
  async loadUser(): Promise<void> {
    if (!(await this.rememberMe)) {
      await this._inOrder(() => this._forgetOnDevice('at launch'));
      return;
    }
    const text = await this._inOrder(() => platform.secureStorage.read(USER_JSON));
    if (text === null) return;
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      throw new Error(`The stored ${USER_JSON} is not JSON`);
    }
    this.currentUser.value = AuthResponse.fromJson(json);
    this._keptOnDevice = true;
  }

  /**
   * Keeps the rider and the remember-me choice: remembered, in the encrypted storage; otherwise
   * in memory for this session, and the device's record of an earlier sign-in goes. A choice the
   * phone refuses to store (its storage full) is only logged: it holds in memory for this
   * session, and without it the next launch asks the rider to sign in, which is where a lost
   * choice leads anyway.
   */
  saveUser(auth: AuthResponse, rememberMe: boolean | null | undefined): Promise<void> {
    this.currentUser.value = auth;
    const remember = rememberMe === true;
    this._keptOnDevice = remember;
    return this._inOrder(async () => {
      if (remember) await this._write(auth);
      else await this._forgetOnDevice('at a sign-in without Remember me');
      try {
        await platform.preferences.setBool(REMEMBER_ME, remember);
      } catch (error) {
        consolePrint(`⚠️ Could not store ${REMEMBER_ME}: ${errorText(error)}`);
      }
    });
  }

  /**
   * True once per session, the first time it is asked after the phone's storage has turned
   * out to keep a rider who asked to be remembered for this session only: the caller tells the
   * rider then, and only then. A rider who did not ask is kept for the session by choice.
   */
  takeNotKeptNotice(): boolean {
    if (this._toldNotKept || !this._keptOnDevice || platform.secureStorage.isPersistent()) return false;
    this._toldNotKept = true;
    return true;
  }

  /** Changes the choice for the signed-in rider too: kept on the device from now on, or no longer. */
  saveRememberMe(value: boolean): Promise<void> {
    const current = this.currentUser.peek();
    this._keptOnDevice = value && current !== null;
    return this._inOrder(async () => {
      if (value && current !== null) await this._write(current);
      if (!value) await this._forgetOnDevice('as Remember me was turned off');
      await platform.preferences.setBool(REMEMBER_ME, value);
    });
  }

  async updateAccessToken(accessToken: string): Promise<void> {
    const current = this.currentUser.peek();
    if (current === null) return;
    const next = current.copyWith({ accessToken });
    this.currentUser.value = next;
    await this._inOrder(() => this._keep(next));
  }

  async updateOnlyUser(user: User): Promise<void> {
    const current = this.currentUser.peek();
    if (current === null) return;
    const next = current.copyWith({ user });
    this.currentUser.value = next;
    await this._inOrder(() => this._keep(next));
  }

  /** Signs the rider out of this device; the remember-me choice stays. */
  clearUser(): Promise<void> {
    this.currentUser.value = null;
    this._keptOnDevice = false;
    return this._inOrder(() => platform.secureStorage.delete(USER_JSON));
  }

  /** Writes the record where this session's rider is kept: the device, or memory alone. */
  private async _keep(auth: AuthResponse): Promise<void> {
    if (this._keptOnDevice) await this._write(auth);
  }

  private _write(auth: AuthResponse): Promise<void> {
    return platform.secureStorage.write(USER_JSON, JSON.stringify(auth.toJson()));
  }

  /**
   * Drops the device's record. A failure is logged, not thrown: the rider in memory is not kept
   * out for it, and the next launch without the choice tries again before reading anything.
   */
  private async _forgetOnDevice(when: string): Promise<void> {
    try {
      await platform.secureStorage.delete(USER_JSON);
    } catch (error) {
      consolePrint(`⚠️ The sign-in kept on this phone could not be wiped ${when}: ${errorText(error)}`);
    }
  }
}
