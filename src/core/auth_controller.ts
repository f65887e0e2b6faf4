import { drafts } from '@/core/drafts';
import { platform } from '@/platform';
import { clearPickCopies } from '@/platform/picked_files';

import { AdminSessionStore } from './admin_session_store';
import { type ApiClient, ApiException, isTransientFailure } from './api_client';
import { AuthRemember } from './auth_remember';
import { type AuthSnapshot, AuthStatus, type HeldSession, sessionName } from './auth_snapshot';
import { HelpdeskTokenStore } from './helpdesk_token_store';
import { keptCopies } from './kept_copies';
import { lastAccountName } from './last_account_name';
import type { AccountOverview, CloudProfile, PassportUser } from './models/account';
import { NativeBridge } from './native_bridge';
import { FieldStore, useStore } from './store';
import { dayjs } from './time';

export { type AuthSnapshot, AuthStatus, type HeldSession, sessionName } from './auth_snapshot';

const DEVICE_PREFIX = 'Android App · ';
const OS_TEXT_MAX = 48;

const signalsExpiry = (error: ApiException) =>
  error.kind === 'unauthorized' || error.code === 50002 || error.statusCode === 401;

/** The cloud profile and balance, asked at once; a failure is thrown only once both have ended. */
async function bothSettled<A, B>(first: Promise<A>, second: Promise<B>): Promise<[A, B]> {
  const [a, b] = await Promise.allSettled([first, second]);
  if (a.status === 'rejected') throw a.reason;
  if (b.status === 'rejected') throw b.reason;
  return [a.value, b.value];
}

/** Waits for a call and gives its outcome, so that calls started together can be judged in order. */
function outcome<T>(call: Promise<T> | null): Promise<PromiseSettledResult<T> | null> {
  if (!call) return Promise.resolve(null);
  return call.then(
    (value) => ({ status: 'fulfilled', value }) as const,
    (reason: unknown) => ({ status: 'rejected', reason }) as const,
  );
}

/** Runs a server step whose `ApiException` the caller may ignore; anything else still fails. */
async function ignoringApiErrors(step: () => Promise<void>): Promise<void> {
  try {
    await step();
  } catch (error) {
    if (!(error instanceof ApiException)) throw error;
  }
}

/**
 * Who is signed in: the passport user with the account overview, and the cloud profile with the
 * cloud balance. Boots the sessions, signs in and out, drops the half whose session expired and
 * notifies its listeners after every change.
 */
export class AuthController extends FieldStore<AuthSnapshot> {
  private _status: AuthStatus = AuthStatus.booting;
  private _user: PassportUser | null = null;
  private _overview: AccountOverview | null = null;
  private _cloudProfile: CloudProfile | null = null;
  private _cloudBalance = 0;
  private _version = 0;
  /** Mirrors the kept name (`lastAccountName`) from the start-up on. */
  private _lastName: string | null = null;

  constructor(readonly api: ApiClient) {
    super();
    api.onExpired = () => this._onExpired();
    api.onCloudExpired = () => this._onCloudExpired();
  }

  get status(): AuthStatus {
    return this._status;
  }
  get user(): PassportUser | null {
    return this._user;
  }
  get overview(): AccountOverview | null {
    return this._overview;
  }
  get cloudProfile(): CloudProfile | null {
    return this._cloudProfile;
  }
  /** Cloud wallet balance in fen. */
  get cloudBalance(): number {
    return this._cloudBalance;
  }

  get hasAnyLogin(): boolean {
    return this._user !== null || this._cloudProfile !== null;
  }

  /** Sent with every passport sign-in: the native device name, else the OS version text. */
  static get deviceName(): string {
    const native = NativeBridge.cachedAppInfo?.deviceName ?? '';
    if (native.trim()) return native;
    const os = Array.from(NativeBridge.osVersionText());
    return DEVICE_PREFIX + os.slice(0, OS_TEXT_MAX).join('');
  }

  get deviceName(): string {
    return AuthController.deviceName;
  }

  // ---- observing ----

  protected build(): AuthSnapshot {
    return Object.freeze({
      version: this._version,
      status: this._status,
      user: this._user,
      overview: this._overview,
      cloudProfile: this._cloudProfile,
      cloudBalance: this._cloudBalance,
      held: this._held(),
    });
  }

  /** The stored session a failure to reach a server leaves unchecked, if any. */
  get held(): HeldSession | null {
    return this.getSnapshot().held;
  }

  private _held(): HeldSession | null {
    const outage = this._outage;
    if (!outage) return null;
    const tokens = this.api.tokens;
    const passport = tokens.hasSession && !this._user;
    // Without cloud tokens, a stored passport session is one exchange away from a cloud session.
    const cloud = !this._cloudProfile && (!!tokens.cloudAccess || tokens.hasSession);
    if (!passport && !cloud) return null;
    return { message: outage.message, lastName: this._lastName, passport, cloud };
  }

  get version(): number {
    return this._version;
  }

  notify(): void {
    this._keepName();
    this._version += 1;
    this.changed();
  }

  /** Keeps the account's name for a start-up without servers; forgets it with the last session. */
  private _keepName(): void {
    const name = sessionName({ user: this._user, cloudProfile: this._cloudProfile });
    if (name) {
      if (name === this._lastName) return;
      this._lastName = name;
      void lastAccountName.write(name);
    } else if (this._lastName !== null && !this._storesSession) {
      this._lastName = null;
      void lastAccountName.clear();
    }
  }

  private get _storesSession(): boolean {
    const t = this.api.tokens;
    return !!(t.passportAccess || t.passportRefresh || t.cloudAccess || t.cloudRefresh);
  }

  // ---- start-up ----

  /** Restores and validates both sessions; run once before the interface starts. */
  async boot(): Promise<void> {
    const [, kept] = await Promise.all([this.api.tokens.load(), lastAccountName.read()]);
    this._lastName = kept;
    this._setOutage(await this._validate());
    this._status = AuthStatus.ready;
    this.notify();
  }

  /**
   * Loads the account of every stored session that has none yet: the overview, the cloud profile
   * and the balance all at once. Only when all have answered are the 30-day rule and the exchange
   * decided, in the order of a one-by-one start-up (passport first), so the outcome is the same.
   * Gives the failure to reach a server that left a stored session unchecked, if any.
   */
  private async _validate(): Promise<ApiException | null> {
    const tokens = this.api.tokens;
    let outage: ApiException | null = null;
    const note = (error: unknown) => {
      if (!(error instanceof ApiException)) throw error;
      if (isTransientFailure(error)) outage ??= error;
    };
    const [passport, cloud] = await Promise.all([
      outcome(tokens.hasSession && !this._user ? this.api.overview() : null),
      outcome(
        tokens.cloudAccess && !this._cloudProfile
          ? bothSettled(this.api.cloudProfile(), this.api.cloudBalance())
          : null,
      ),
    ]);

    if (passport?.status === 'rejected') note(passport.reason);
    if (passport?.status === 'fulfilled') {
      const overview = passport.value;
      this._overview = overview;
      this._user = overview.user;
      if (!(await this._rememberValid(overview.user.id))) {
        await this._forgetExpired();
        return null;
      }
    }

    if (cloud?.status === 'rejected') note(cloud.reason);
    if (cloud?.status === 'fulfilled') {
      const [profile, balance] = cloud.value;
      this._cloudProfile = profile;
      this._cloudBalance = balance;
      if (!this._user && !(await this._rememberValid(profile.userId))) {
        await this._forgetExpired();
        return null;
      }
    }

    if (this._user && !tokens.hasCloudSession) {
      try {
        if (await this.api.exchangeCloudSession()) outage ??= await this._loadCloud();
      } catch (error) {
        note(error);
      }
    }
    return outage;
  }

  /**
   * Checks again, as the start-up does, the stored sessions that are not loaded (a start-up that
   * could not reach a server leaves them so), then notifies. Gives the failure to reach a server
   * that still leaves one unchecked, if any. Runs by itself when the app returns to the
   * foreground or the network comes back after such a start-up.
   */
  revalidate(): Promise<ApiException | null> {
    if (this._status !== AuthStatus.ready || !this._unchecked) return Promise.resolve(null);
    this._revalidating ??= this._validate()
      .then((outage) => {
        this._setOutage(outage);
        this.notify();
        return outage;
      })
      .finally(() => {
        this._revalidating = null;
      });
    return this._revalidating;
  }

  private _revalidating: Promise<ApiException | null> | null = null;
  private _outage: ApiException | null = null;
  private _stopWatching: (() => void) | null = null;

  /** A stored session without its account, or a start-up step that could not reach a server. */
  private get _unchecked(): boolean {
    const tokens = this.api.tokens;
    return (
      (tokens.hasSession && !this._user) ||
      (!!tokens.cloudAccess && !this._cloudProfile) ||
      this._outage !== null
    );
  }

  /** While a check failed for a transient reason, try again on each sign of recovery. */
  private _setOutage(outage: ApiException | null): void {
    this._outage = outage;
    if (outage && !this._stopWatching) {
      const retry = () => void this.revalidate().catch(() => undefined);
      const { lifecycle, connectivity } = platform();
      const stopLifecycle = lifecycle.subscribe((state) => {
        if (state === 'foreground') retry();
      });
      const stopConnectivity = connectivity.subscribe((online) => {
        if (online) retry();
      });
      this._stopWatching = () => {
        stopLifecycle();
        stopConnectivity();
      };
    } else if (!outage && this._stopWatching) {
      this._stopWatching();
      this._stopWatching = null;
    }
  }

  /** A session is honoured for 30 days after its sign-in; one without a stamp gets one now. */
  private async _rememberValid(userId: number): Promise<boolean> {
    const stamp = await AuthRemember.ensure(userId);
    return !AuthRemember.expired(stamp, dayjs());
  }

  /** Signs both sessions out after the remembered window has passed; the caller notifies. */
  private async _forgetExpired(): Promise<void> {
    const id = this._user?.id ?? this._cloudProfile?.userId;
    try {
      await this.api.logout();
    } catch {
      // Signed out locally whatever the server or the keystore said.
    }
    try {
      await this.api.cloudLogout();
    } catch {
      // As above.
    }
    if (id !== undefined) await AuthRemember.clear(id);
    this._user = null;
    this._overview = null;
    this._cloudProfile = null;
    this._cloudBalance = 0;
  }

  // ---- sign-in ----

  loginWithSms(phone: string, code: string): Promise<void> {
    return this._passportLogin(() => this.api.loginWithSms(phone, code, this.deviceName));
  }

  loginWithPassword(account: string, captchaToken: string, password: string): Promise<void> {
    return this._passportLogin(() =>
      this.api.loginWithPassword(account, password, captchaToken, this.deviceName),
    );
  }

  loginWithAlipay(authCode: string, state: string): Promise<void> {
    return this._passportLogin(() => this.api.loginWithAlipay(authCode, state, this.deviceName));
  }

  private async _passportLogin(signIn: () => Promise<PassportUser>): Promise<void> {
    const user = await signIn();
    this._user = user;
    await AuthRemember.save(user.id);
    this.notify();
    await this.refreshOverview();
    await this._syncCloudAfterLogin();
  }

  /** A new passport session brings its own cloud session, replacing any held before. */
  private async _syncCloudAfterLogin(): Promise<void> {
    if (this.api.tokens.passportAccess) {
      await ignoringApiErrors(async () => {
        if (await this.api.tryExchangeCloudToken()) await this.refreshCloud();
      });
    }
    this.notify();
  }

  /** Cloud sign-in with the code of the web authorization page. */
  async loginWithCloud(code: string, state: string): Promise<void> {
    const profile = await this.api.exchangeCloudCode(code, state);
    this._cloudProfile = profile;
    await AuthRemember.save(profile.userId);
    this._status = AuthStatus.ready;
    this.notify();
    const balance = this._cloudBalance;
    await this.refreshCloud();
    // The balance arrives after the first notify; screens showing it need a second one.
    if (this._cloudBalance !== balance || this._cloudProfile !== profile) this.notify();
  }

  // ---- refresh ----

  /** Reloads the passport account; does not notify on success. */
  async refreshOverview(): Promise<void> {
    if (!this.api.tokens.passportAccess) return;
    try {
      const overview = await this.api.overview();
      this._overview = overview;
      this._user = overview.user;
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (signalsExpiry(error)) this._onExpired();
    }
  }

  /** Reloads the cloud profile and balance together; does not notify on success. */
  async refreshCloud(): Promise<void> {
    await this._loadCloud();
  }

  /** `refreshCloud`, giving the failure that left the cloud session unchecked, if any. */
  private async _loadCloud(): Promise<ApiException | null> {
    if (!this.api.tokens.cloudAccess) return null;
    try {
      const [profile, balance] = await bothSettled(
        this.api.cloudProfile(),
        this.api.cloudBalance(),
      );
      this._cloudProfile = profile;
      this._cloudBalance = balance;
      return null;
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (signalsExpiry(error)) this._onCloudExpired();
      return isTransientFailure(error) ? error : null;
    }
  }

  // ---- expiry (installed on the api) ----

  private _onExpired(): void {
    this._user = null;
    this._overview = null;
    this.notify();
  }

  private _onCloudExpired(): void {
    this._cloudProfile = null;
    this._cloudBalance = 0;
    this.notify();
  }

  // ---- sign-out ----

  /** Signs the passport account out and deletes its per-account state; the cloud stays. */
  async logout(): Promise<void> {
    const id = this._user?.id ?? this._cloudProfile?.userId;
    try {
      await this.api.logout();
    } catch {
      // A keystore failure must not leave the app looking signed in.
    }
    if (id !== undefined) {
      await HelpdeskTokenStore.clear(id);
      await AuthRemember.clear(id);
      await AdminSessionStore.clear(id);
    }
    this._user = null;
    this._overview = null;
    this.notify();
    // With the last session gone, so is its kept name.
    await lastAccountName.settled();
  }

  /**
   * The account screen's sign-out, cloud first. A family is signed out when its tokens are stored
   * even if its profile failed to load, or the next start would restore it.
   */
  async signOut(): Promise<void> {
    const tokens = this.api.tokens;
    if (this._cloudProfile || tokens.cloudAccess || tokens.cloudRefresh) {
      await this.logoutCloud().catch(() => undefined);
    }
    if (this._user || tokens.passportAccess || tokens.passportRefresh) {
      await this.logout().catch(() => undefined);
    }
    // The embedded pages' own sign-ins (passport, cloud site) end with the app's.
    await platform().embeddedWeb.clearCookies();
    await drafts.clearAll();
    await clearPickCopies();
    await keptCopies().clear();
  }

  /** Drops the cloud session locally with the account's admin session; the passport stays. */
  async logoutCloud(): Promise<void> {
    const id = this._cloudProfile?.userId;
    try {
      await this.api.cloudLogout();
    } catch {
      // As in logout.
    }
    if (id !== undefined) await AdminSessionStore.clear(id);
    this._cloudProfile = null;
    this._cloudBalance = 0;
    this.notify();
  }
}

/** Re-renders the calling component on every notify of the controller. */
export function useAuthSnapshot(controller: AuthController): AuthSnapshot {
  return useStore(controller);
}
