import { Rx } from '@core/rx';
import { installTokenSource, type TokenSource } from '@data/api/token-source';
import { AuthResponse } from '@data/models/auth-response';
import type { User } from '@data/models/user';
import { consolePrint, errorText } from '@lib/log';
import { REMEMBER_ME, USER_JSON } from '@lib/preference-keys';
import { platform } from '@platform/platform';

/**
 * The signed-in rider: in memory as an observable value, on the device in encrypted
 * storage. Memory always changes before the device, so watchers see a change at once and
 * a failing write leaves memory ahead of storage. The device steps run one after another
 * in the order they were called: a sign-out never lands before a token update that was
 * still being written.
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
    installTokenSource(null);
  }

  readonly currentUser = new Rx<AuthResponse | null>(null);

  private _device: Promise<unknown> = Promise.resolve();
  private _toldNotKept = false;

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

  /** Reads the stored rider; throws on an unreadable record and then keeps `currentUser` as it was. */
  async loadUser(): Promise<void> {
    const text = await this._inOrder(() => platform.secureStorage.read(USER_JSON));
    if (text === null) return;
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      throw new Error(`The stored ${USER_JSON} is not JSON`);
    }
    this.currentUser.value = AuthResponse.fromJson(json);
  }

  /**
   * Keeps the rider and the remember-me choice. A choice the phone refuses to store (its storage
   * full) is only logged: it holds in memory for this session, and without it the next launch
   * asks the rider to sign in, which is where a lost choice leads anyway.
   */
  saveUser(auth: AuthResponse, rememberMe: boolean | null | undefined): Promise<void> {
    this.currentUser.value = auth;
    return this._inOrder(async () => {
      await this._write(auth);
      try {
        await platform.preferences.setBool(REMEMBER_ME, rememberMe === true);
      } catch (error) {
        consolePrint(`⚠️ Could not store ${REMEMBER_ME}: ${errorText(error)}`);
      }
    });
  }

  /**
   * True once per session, the first time it is asked after the phone's storage has turned
   * out to keep the rider for this session only: the caller tells the rider then, and only then.
   */
  takeNotKeptNotice(): boolean {
    if (this._toldNotKept || platform.secureStorage.isPersistent()) return false;
    this._toldNotKept = true;
    return true;
  }

  saveRememberMe(value: boolean): Promise<void> {
    return this._inOrder(() => platform.preferences.setBool(REMEMBER_ME, value));
  }

  async updateAccessToken(accessToken: string): Promise<void> {
    const current = this.currentUser.peek();
    if (current === null) return;
    const next = current.copyWith({ accessToken });
    this.currentUser.value = next;
    await this._inOrder(() => this._write(next));
  }

  async updateOnlyUser(user: User): Promise<void> {
    const current = this.currentUser.peek();
    if (current === null) return;
    const next = current.copyWith({ user });
    this.currentUser.value = next;
    await this._inOrder(() => this._write(next));
  }

  /** Signs the rider out of this device; the remember-me choice stays. */
  clearUser(): Promise<void> {
    this.currentUser.value = null;
    return this._inOrder(() => platform.secureStorage.delete(USER_JSON));
  }

  private _write(auth: AuthResponse): Promise<void> {
    return platform.secureStorage.write(USER_JSON, JSON.stringify(auth.toJson()));
  }
}
