import { type InfiniteData, type Query, QueryClient, type QueryState } from '@tanstack/react-query';

import { platform } from '@/platform';

import { ServiceHostInfo } from './models/services';

// The last loaded servers list, orders and tickets, and the facts of the last services opened, kept
// on the device for the account that loaded them: screens show them at once on the next start and
// while no server answers, marked as such. One query cache of their own holds them (its queries
// never fetch and never expire), so a screen's list leaving the live cache does not take its copy
// with it; TanStack's persister saves that cache, loaded beside the start-up (kept_copies_persist).

/** What a copy is of: a list's first page under a filter, the servers' counters, one service. */
export type KeptKey =
  | readonly ['servers', string]
  | readonly ['servers-summary']
  | readonly ['orders', string]
  | readonly ['tickets', string]
  | readonly ['service', number]
  | readonly ['service-host', number];

type KeptKind = KeptKey[0];

interface KindRule {
  /** A paged list: only its first page is kept. */
  paged: boolean;
  /** One service's: only the last MAX_SERVICES services opened are kept. */
  perService: boolean;
  /** What of the answer may be kept; undefined keeps nothing. */
  scrub?: (data: unknown) => unknown;
}

export const KINDS: Record<KeptKind, KindRule> = {
  servers: { paged: true, perService: false },
  'servers-summary': { paged: false, perService: false },
  orders: { paged: true, perService: false },
  tickets: { paged: true, perService: false },
  service: { paged: false, perService: true },
  // Never a password: the copy has the connection facts only.
  'service-host': {
    paged: false,
    perService: true,
    scrub: (data) => (data instanceof ServiceHostInfo ? data.withoutSecrets() : undefined),
  },
};

/** Services whose facts are kept; the least recently loaded go first. */
export const MAX_SERVICES = 20;

/** The preference that holds the saved copies. */
export const KEPT_STORAGE_KEY = 'kept_copies';

/** The cache entry that names whose the copies are. */
export const OWNER_KEY = ['owner'] as const;

export function isKeptKey(key: unknown): key is KeptKey {
  if (!Array.isArray(key) || typeof key[0] !== 'string' || !Object.hasOwn(KINDS, key[0])) {
    return false;
  }
  const kind = key[0] as KeptKind;
  if (kind === 'servers-summary') return key.length === 1;
  if (KINDS[kind].perService) return key.length === 2 && Number.isSafeInteger(key[1]);
  return key.length === 2 && typeof key[1] === 'string';
}

/** Whose copies they are: the passport and the cloud account, each when known. */
export interface KeptOwner {
  passport: number | null;
  cloud: number | null;
}

const NOBODY: KeptOwner = { passport: null, cloud: null };

const known = (who: KeptOwner) => who.passport !== null || who.cloud !== null;

const differ = (a: number | null, b: number | null) => a !== null && b !== null && a !== b;

/** Another account than the one the copies are of. */
const otherAccount = (owner: KeptOwner, who: KeptOwner) =>
  differ(owner.passport, who.passport) || differ(owner.cloud, who.cloud);

export const isOwner = (value: unknown): value is KeptOwner =>
  typeof value === 'object' && value !== null && 'passport' in value && 'cloud' in value;

/** A copy as a screen shows it. */
export interface KeptCopy<T> {
  data: T;
  /** When its server answered (epoch ms). */
  updatedAt: number;
  /** Kept by an earlier run of the app, so not yet replaced by a load of this one. */
  earlier: boolean;
}

type Pages = InfiniteData<unknown, unknown>;

export const isPages = (data: unknown): data is Pages =>
  typeof data === 'object' &&
  data !== null &&
  Array.isArray((data as Pages).pages) &&
  Array.isArray((data as Pages).pageParams);

/** A list's first page, as a list of one page. */
function firstPage(data: unknown): Pages | undefined {
  if (!isPages(data) || data.pages.length === 0) return undefined;
  return { pages: data.pages.slice(0, 1), pageParams: data.pageParams.slice(0, 1) };
}

/** The asynchronous storage the persister writes to: one preference of the app. */
export interface KeptStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export class KeptCopies {
  /** The copies' own cache: nothing in it fetches, nothing is collected. */
  readonly client = new QueryClient({
    defaultOptions: {
      queries: { gcTime: Infinity, staleTime: Infinity, enabled: false, retry: false },
    },
  });
  /** Copies answered before this moment are an earlier run's. */
  readonly startedAt = Date.now();
  /** Grows with every wipe: a save begun before one is dropped. */
  private wipes = 0;
  private savingFrom = 0;
  private loading: Promise<void> | null = null;
  /** The account last claimed, for copies that are read after it signed in. */
  private signedIn: KeptOwner = NOBODY;
  private savedOwner: KeptOwner = NOBODY;

  constructor(private readonly prefs = platform().preferences) {}

  /** A save's text is written only if no wipe came between its making and its writing. */
  readonly storage: KeptStorage = {
    // A storage that cannot be read is a device without copies.
    getItem: (key) => this.prefs.getString(key).catch(() => null),
    setItem: async (key, value) => {
      if (this.savingFrom === this.wipes) await this.prefs.setString(key, value);
    },
    removeItem: (key) => this.prefs.remove(key),
  };

  /** Marks the start of a save (its text is made right after). */
  beginSave(): void {
    this.savingFrom = this.wipes;
  }

  /** The wipe count, for a restore to tell whether one came while it read. */
  get wipeCount(): number {
    return this.wipes;
  }

  /** Whose the saved copies are, as their text said (read before they are restored). */
  noteSavedOwner(owner: unknown): void {
    this.savedOwner = isOwner(owner) ? owner : NOBODY;
  }

  /**
   * After the saved copies were restored: a wipe meanwhile, or an account signed in since that
   * is not theirs, drops them (this run's own copies stay); else they are that account's.
   */
  restored(wipesBefore: number): void {
    const saved = this.savedOwner;
    if (this.wipes !== wipesBefore || otherAccount(saved, this.signedIn)) {
      const cache = this.client.getQueryCache();
      for (const query of cache.getAll()) {
        if (query.state.dataUpdatedAt < this.startedAt) cache.remove(query);
      }
      return;
    }
    const next = {
      passport: this.signedIn.passport ?? saved.passport,
      cloud: this.signedIn.cloud ?? saved.cloud,
    };
    if (known(next)) this.client.setQueryData(OWNER_KEY, next);
  }

  /**
   * Reads the saved copies and saves every change from then on. Once per process, never failing:
   * without a saved copy the screens load as they always have.
   */
  load(): Promise<void> {
    this.loading ??= import('./kept_copies_persist')
      .then(({ persistKept }) => persistKept(this))
      .catch(() => undefined);
    return this.loading;
  }

  private get owner(): KeptOwner {
    const value = this.client.getQueryData(OWNER_KEY);
    return isOwner(value) ? value : NOBODY;
  }

  /**
   * The account now signed in: the copies of another account go. A session that no server could
   * check (no account known) changes nothing.
   */
  claim(who: KeptOwner): void {
    if (!known(who)) return;
    this.signedIn = who;
    const owner = this.owner;
    const other = otherAccount(owner, who);
    if (other) void this.wipe();
    const base = other ? NOBODY : owner;
    const next = { passport: who.passport ?? base.passport, cloud: who.cloud ?? base.cloud };
    if (other || next.passport !== owner.passport || next.cloud !== owner.cloud) {
      this.client.setQueryData(OWNER_KEY, next);
    }
  }

  /** A server's answer for `key`, loaded by `who`: it replaces the copy of that key. */
  keep(key: KeptKey, data: unknown, updatedAt: number, who: KeptOwner): void {
    if (!known(who)) return;
    this.claim(who);
    const rule = KINDS[key[0]];
    let value = rule.paged ? firstPage(data) : data;
    if (value !== undefined && rule.scrub) value = rule.scrub(value);
    if (value === undefined) return;
    if (rule.paged) {
      // A later page of the same list leaves page 1, and its time, as they were.
      const current = this.client.getQueryData(key);
      if (isPages(current) && current.pages[0] === (value as Pages).pages[0]) return;
    }
    this.client.setQueryData(key, value, { updatedAt });
    if (rule.perService) this.trimServices();
  }

  private trimServices(): void {
    const newest = new Map<number, number>();
    for (const query of this.client.getQueryCache().getAll()) {
      const key = query.queryKey;
      if (!isKeptKey(key) || !KINDS[key[0]].perService) continue;
      const id = key[1] as number;
      newest.set(id, Math.max(newest.get(id) ?? 0, query.state.dataUpdatedAt));
    }
    if (newest.size <= MAX_SERVICES) return;
    const gone = [...newest.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(MAX_SERVICES)
      .map(([id]) => id);
    for (const id of gone) {
      this.client.removeQueries({ queryKey: ['service', id], exact: true });
      this.client.removeQueries({ queryKey: ['service-host', id], exact: true });
    }
  }

  /** The copy's cache state: the same object until it changes (a snapshot for React). */
  stateOf(key: KeptKey): QueryState<unknown> | undefined {
    return this.client.getQueryState(key);
  }

  copyOf<T>(key: KeptKey): KeptCopy<T> | null {
    return copyFrom<T>(this.stateOf(key), this.startedAt);
  }

  readonly subscribe = (listener: () => void): (() => void) =>
    this.client.getQueryCache().subscribe(() => listener());

  /** Every copy goes, in memory at once; the saved ones once this resolves. */
  clear(): Promise<void> {
    return this.wipe();
  }

  private wipe(): Promise<void> {
    this.wipes += 1;
    this.client.clear();
    return this.prefs.remove(KEPT_STORAGE_KEY).catch(() => undefined);
  }

  /**
   * Copies the answers of the live cache's queries that name a kept key (`meta.kept`) as they
   * arrive. Data a screen set itself, or a query the cache has dropped, is not an answer.
   */
  follow(live: QueryClient, who: () => KeptOwner): () => void {
    const cache = live.getQueryCache();
    return cache.subscribe((event) => {
      if (event.type !== 'updated' || event.action.type !== 'success' || event.action.manual) {
        return;
      }
      const query: Query = event.query;
      const key = query.meta?.kept;
      if (!isKeptKey(key) || cache.get(query.queryHash) !== query) return;
      this.keep(key, query.state.data, query.state.dataUpdatedAt, who());
    });
  }
}

export function copyFrom<T>(
  state: QueryState<unknown> | undefined,
  startedAt: number,
): KeptCopy<T> | null {
  if (!state || state.data === undefined) return null;
  return {
    data: state.data as T,
    updatedAt: state.dataUpdatedAt,
    earlier: state.dataUpdatedAt < startedAt,
  };
}

// One store per installed platform: the device's for the app, a fresh one for each test.
const stores = new WeakMap<object, KeptCopies>();

/** The device's kept copies. */
export function keptCopies(): KeptCopies {
  const device = platform();
  let store = stores.get(device);
  if (!store) {
    store = new KeptCopies(device.preferences);
    stores.set(device, store);
  }
  return store;
}
