import { createAsyncStoragePersister } from '@tanstack/query-async-storage-persister';
import { type Query } from '@tanstack/react-query';
import {
  type PersistedClient,
  persistQueryClient,
  persistQueryClientSave,
} from '@tanstack/react-query-persist-client';

import {
  isKeptKey,
  isOwner,
  isPages,
  KEPT_STORAGE_KEY,
  type KeptCopies,
  KINDS,
  OWNER_KEY,
} from './kept_copies';
import { OrderLine, OrderSummary } from './models/orders';
import { ServiceHostInfo, ServiceItem, ServiceSummary } from './models/services';
import { Ticket } from './models/tickets';
import { dayjs } from './time';

// The saving half of the kept copies, loaded beside the start-up: TanStack's persister over one
// preference, with a text form that brings the records back as the records they were.

/** Copies older than this are not shown; the 30-day sign-in rule ends their session anyway. */
const MAX_AGE_MS = 30 * 86_400_000;
/** Raised whenever a kept record's fields change: older saves are then dropped, not misread. */
const FORMAT = 'kept-1';
/** The saved text's ceiling (characters); the oldest copies go first to stay under it. */
export const MAX_SAVED_CHARS = 400_000;

// The records a copy may hold, by a name that does not change with minification.
const RECORDS = {
  ServiceItem,
  ServiceSummary,
  ServiceHostInfo,
  OrderSummary,
  OrderLine,
  Ticket,
} as const satisfies Record<string, abstract new (...args: never[]) => object>;

const NAMES = new Map<unknown, string>(Object.entries(RECORDS).map(([name, kind]) => [kind, name]));

/** The text of a saved cache. A class the table does not name is refused, never flattened. */
export function encodeKept(client: PersistedClient): string {
  const text = JSON.stringify(client, function (this: Record<string, unknown>, name, value) {
    const raw = this[name];
    if (dayjs.isDayjs(raw)) return { $day: raw.valueOf(), utc: raw.isUTC() };
    if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return value;
    const proto: unknown = Object.getPrototypeOf(raw);
    if (proto === Object.prototype || proto === null) return value;
    const record = NAMES.get((proto as { constructor?: unknown }).constructor);
    if (!record) throw new TypeError('not a record that may be kept');
    return { $record: record, fields: { ...raw } };
  });
  if (text.length > MAX_SAVED_CHARS) throw new RangeError("over the saved copies' ceiling");
  return text;
}

const isRecordName = (name: unknown): name is keyof typeof RECORDS =>
  typeof name === 'string' && Object.hasOwn(RECORDS, name);

/** The saved cache, or nothing when the text is not one (it is then dropped). */
export function decodeKept(text: string): PersistedClient | undefined {
  try {
    return JSON.parse(text, (_name, value: unknown) => {
      if (typeof value !== 'object' || value === null) return value;
      const tagged = value as {
        $day?: unknown;
        utc?: unknown;
        $record?: unknown;
        fields?: unknown;
      };
      if (typeof tagged.$day === 'number') {
        return tagged.utc === true ? dayjs.utc(tagged.$day) : dayjs(tagged.$day);
      }
      if (tagged.$record !== undefined) {
        if (!isRecordName(tagged.$record) || typeof tagged.fields !== 'object') {
          throw new TypeError('unknown record');
        }
        return Object.assign(Object.create(RECORDS[tagged.$record].prototype), tagged.fields);
      }
      return value;
    }) as PersistedClient;
  } catch {
    return undefined;
  }
}

/** Whether a kept query may be saved: a kept key, one page at most, no secret anywhere in it. */
export function persistable(query: Query): boolean {
  const key = query.queryKey;
  if (query.state.status !== 'success') return false;
  if (key.length === 1 && key[0] === OWNER_KEY[0]) return isOwner(query.state.data);
  if (!isKeptKey(key)) return false;
  const data = query.state.data;
  if (KINDS[key[0]].paged && !(isPages(data) && data.pages.length === 1)) return false;
  return !holdsSecret(data, 0);
}

const SECRET_NAME = /password|secret|token/i;

/** Any member named like a secret with a text in it, however deep. */
function holdsSecret(value: unknown, depth: number): boolean {
  if (typeof value !== 'object' || value === null || depth > 8) return false;
  for (const [name, member] of Object.entries(value)) {
    if (SECRET_NAME.test(name) && typeof member === 'string' && member !== '') return true;
    if (holdsSecret(member, depth + 1)) return true;
  }
  return false;
}

/** Over the ceiling: the oldest copy goes (the owner stays), until the rest fits or none is left. */
function dropOldest({ persistedClient }: { persistedClient: PersistedClient; error: Error }) {
  const queries = persistedClient.clientState.queries;
  let oldest = -1;
  queries.forEach((query, i) => {
    if (query.queryKey[0] === OWNER_KEY[0]) return;
    if (oldest < 0 || query.state.dataUpdatedAt < queries[oldest]!.state.dataUpdatedAt) oldest = i;
  });
  if (oldest < 0) return undefined;
  return {
    ...persistedClient,
    clientState: {
      ...persistedClient.clientState,
      queries: queries.filter((_, i) => i !== oldest),
    },
  };
}

/** Restores the saved copies into the store's cache, then saves every change (at most once a second). */
export async function persistKept(kept: KeptCopies): Promise<void> {
  const persister = createAsyncStoragePersister({
    storage: kept.storage,
    key: KEPT_STORAGE_KEY,
    throttleTime: 1000,
    serialize: (client) => {
      kept.beginSave();
      return encodeKept(client);
    },
    deserialize: (text) => {
      const client = decodeKept(text);
      const owner = client?.clientState.queries.find((q) => q.queryKey[0] === OWNER_KEY[0]);
      kept.noteSavedOwner(owner?.state.data);
      return client as PersistedClient;
    },
    retry: dropOldest,
  });
  const wipes = kept.wipeCount;
  const options = {
    queryClient: kept.client,
    persister,
    buster: FORMAT,
    dehydrateOptions: { shouldDehydrateQuery: persistable },
  };
  const [, restored] = persistQueryClient({ ...options, maxAge: MAX_AGE_MS });
  await restored;
  kept.restored(wipes);
  // Answers kept while the saved copies were read are saved now, not with the next change.
  if (kept.client.getQueryCache().getAll().length > 0) {
    void persistQueryClientSave(options).catch(() => undefined);
  }
}
