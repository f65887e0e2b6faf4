import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { SandboxService } from '../src/core/settings_profiles';
import { randomSeed, SandboxRandom } from './random';
import { TokenIssuer } from './tokens';

export type ServiceName = SandboxService | 'control';

export interface RecordedRequest {
  service: ServiceName;
  method: string;
  path: string;
  query: Record<string, unknown>;
  headers: Record<string, string | string[] | undefined>;
  body: unknown;
  at: number;
  /** When the sandbox had its answer ready (sent or not: the client may have given up). */
  answeredAt?: number;
}

export interface Fault {
  service?: ServiceName;
  method?: string;
  /** Exact path, or a prefix ending in "*". */
  path: string;
  /** How many matching calls it still hits. */
  times: number;
  status?: number;
  code?: number;
  msg?: string;
  /** Answer this raw text instead of JSON (content type text/plain unless `contentType`). */
  text?: string;
  /** Content type of a `text` answer: an HTML error page, or JSON that does not parse. */
  contentType?: string;
  delayMs?: number;
  drop?: boolean;
}

export interface SandboxOptions {
  accessTtlMs?: number;
  refreshTtlMs?: number;
  /** Print SMS codes and similar hints on the console. */
  verbose?: boolean;
  /** Print one line per request answered (method, service, path, status, time). */
  logRequests?: boolean;
  /** Seeds every random choice (ids, codes, passwords, usage drift); a random one when not given. */
  seed?: number;
}

export interface Account {
  id: number;
  phone: string;
  password: string;
  nickname: string;
  avatar: string;
  email: string;
  status: 'active' | 'frozen';
  balance: number;
  points: number;
  coupons: number;
  cloud_user_id: number;
  cloud_username: string;
  admin: boolean;
}

export const FIXTURES_DIR = join(__dirname, 'fixtures');

export function readFixture<T>(name: string): T {
  return JSON.parse(readFileSync(join(FIXTURES_DIR, name), 'utf8')) as T;
}

/**
 * Everything the sandbox keeps, in memory. Services register their own stores with an
 * initialiser; a reset rebuilds every store from its fixtures.
 */
export class SandboxContext {
  /** The one source of randomness of this sandbox; a reset starts it again from its seed. */
  readonly random: SandboxRandom;
  readonly tokens: TokenIssuer;
  requests: RecordedRequest[] = [];
  faults: Fault[] = [];
  /** Service base URLs as the app sees them, filled in when the server listens. */
  urls: Partial<Record<ServiceName, string>> = {};
  private readonly stores = new Map<string, { init: () => unknown; value: unknown }>();

  constructor(readonly options: SandboxOptions) {
    this.random = new SandboxRandom(options.seed ?? randomSeed());
    this.tokens = new TokenIssuer(
      this.random,
      options.accessTtlMs ?? 2 * 60 * 60 * 1000,
      options.refreshTtlMs ?? 30 * 24 * 60 * 60 * 1000,
    );
  }

  /** Declares a piece of state; the returned getter always gives the current value. */
  store<T>(name: string, init: () => T): () => T {
    if (!this.stores.has(name)) this.stores.set(name, { init, value: init() });
    return () => this.stores.get(name)!.value as T;
  }

  get seed(): number {
    return this.random.seed;
  }

  reset() {
    // Before the stores: their initialisers may draw from it too.
    this.random.restart();
    this.tokens.clear();
    this.requests = [];
    this.faults = [];
    for (const entry of this.stores.values()) entry.value = entry.init();
  }

  log(...parts: unknown[]) {
    if (this.options.verbose) console.log('[sandbox]', ...parts);
  }

  readonly accounts = this.store('accounts', () =>
    readFixture<{ accounts: Account[] }>('accounts.json').accounts.map((a) => ({ ...a })),
  );

  accountById(id: number | null): Account | undefined {
    return id == null ? undefined : this.accounts().find((a) => a.id === id);
  }

  /** Takes the first matching fault and counts it down. */
  takeFault(service: ServiceName, method: string, path: string): Fault | undefined {
    const fault = this.faults.find(
      (f) =>
        f.times > 0 &&
        (!f.service || f.service === service) &&
        (!f.method || f.method.toUpperCase() === method) &&
        (f.path.endsWith('*') ? path.startsWith(f.path.slice(0, -1)) : f.path === path),
    );
    if (fault) {
      fault.times -= 1;
      this.faults = this.faults.filter((f) => f.times > 0);
    }
    return fault;
  }
}
