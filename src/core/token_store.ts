import { platform } from '@/platform';

const KEYS = {
  passportAccess: 'passport_access',
  passportRefresh: 'passport_refresh',
  cloudAccess: 'cloud_access',
  cloudRefresh: 'cloud_refresh',
} as const;

/** Empty and missing mean the same: no token. */
function present(value: string | null | undefined): string | null {
  return value ? value : null;
}

/**
 * The passport and cloud token pairs, in memory and in encrypted storage. The fields change before
 * the storage writes finish, so a request issued meanwhile already uses the new tokens. Storage
 * errors are passed to the caller.
 */
export class TokenStore {
  private static _instance: TokenStore | null = null;

  static get instance(): TokenStore {
    if (!TokenStore._instance) TokenStore._instance = new TokenStore();
    return TokenStore._instance;
  }

  /** Tests install fresh platform fakes before each case and need a store that forgets them. */
  static resetForTests(): void {
    TokenStore._instance = null;
  }

  private _passportAccess: string | null = null;
  private _passportRefresh: string | null = null;
  private _cloudAccess: string | null = null;
  private _cloudRefresh: string | null = null;

  private constructor() {}

  get passportAccess(): string | null {
    return this._passportAccess;
  }
  get passportRefresh(): string | null {
    return this._passportRefresh;
  }
  get cloudAccess(): string | null {
    return this._cloudAccess;
  }
  get cloudRefresh(): string | null {
    return this._cloudRefresh;
  }

  get hasSession(): boolean {
    return !!this._passportAccess;
  }

  get hasCloudSession(): boolean {
    return !!this._cloudAccess;
  }

  private get storage() {
    return platform().secureStorage.tokens;
  }

  /** Reads the four keys at once (one keystore round trip at start-up instead of four in a row). */
  async load(): Promise<void> {
    const storage = this.storage;
    const [passportAccess, passportRefresh, cloudAccess, cloudRefresh] = await Promise.all([
      storage.read(KEYS.passportAccess),
      storage.read(KEYS.passportRefresh),
      storage.read(KEYS.cloudAccess),
      storage.read(KEYS.cloudRefresh),
    ]);
    this._passportAccess = present(passportAccess);
    this._passportRefresh = present(passportRefresh);
    this._cloudAccess = present(cloudAccess);
    this._cloudRefresh = present(cloudRefresh);
  }

  async save(access: string | null, refresh: string | null): Promise<void> {
    this._passportAccess = present(access);
    this._passportRefresh = present(refresh);
    await this.put(KEYS.passportAccess, this._passportAccess);
    await this.put(KEYS.passportRefresh, this._passportRefresh);
  }

  async saveCloud(access: string | null, refresh: string | null): Promise<void> {
    this._cloudAccess = present(access);
    this._cloudRefresh = present(refresh);
    await this.put(KEYS.cloudAccess, this._cloudAccess);
    await this.put(KEYS.cloudRefresh, this._cloudRefresh);
  }

  async clear(): Promise<void> {
    this._passportAccess = null;
    this._passportRefresh = null;
    await this.storage.delete(KEYS.passportAccess);
    await this.storage.delete(KEYS.passportRefresh);
  }

  async clearCloud(): Promise<void> {
    this._cloudAccess = null;
    this._cloudRefresh = null;
    await this.storage.delete(KEYS.cloudAccess);
    await this.storage.delete(KEYS.cloudRefresh);
  }

  /** An empty token is stored as no key at all, which reads back the same. */
  private async put(key: string, value: string | null): Promise<void> {
    if (value) await this.storage.write(key, value);
    else await this.storage.delete(key);
  }
}
