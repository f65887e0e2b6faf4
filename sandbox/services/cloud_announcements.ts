/*
 * Lists announcements to signed-in customers and records who has read them. The fixture is turned
 * into records once by the store's factory, with ages in hours converted to times. Both routes
 * work on those shared records, so a read mark set by the POST shows in that account's next list
 * and in nobody else's.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { readFixture, type SandboxContext } from '../context';
import { ok, paged, sendFail } from '../envelope';
import { timeText } from './cloud_orders';
import { requireAccount } from './session_guard';

// Announcements with a read flag per account; reading one really flips it for that account.

export interface AnnouncementRecord {
  id: number;
  title: string;
  content: string;
  level: 'normal' | 'important' | 'urgent';
  /**
   * Null when the fixture gives no publish age; shownMs then sorts by created_ms instead.
   */
  publish_ms: number | null;
  created_ms: number;
  /** Account ids that have read it. */
  read_by: Set<number>;
}

/**
 * Times are given as ages in hours, so the data stays recent whenever the sandbox starts.
 */
interface AnnouncementsFixture {
  announcements: (Omit<AnnouncementRecord, 'publish_ms' | 'created_ms' | 'read_by'> & {
    hours_ago: number | null;
    created_hours_ago: number;
    read_by: number[];
  })[];
}

const HOUR = 3_600_000;

export const announcementState = (ctx: SandboxContext) =>
  ctx.store<AnnouncementRecord[]>('announcements', () => {
    // Taken once, so all records count back from the same moment and equal ages give equal times.
    // An hours_ago of 2 becomes now - 7,200,000, and 0 means now, which is why only null is
    // treated as missing.
    const now = Date.now();
    return readFixture<AnnouncementsFixture>('announcements.json').announcements.map((a) => ({
      id: a.id,
      title: a.title,
      content: a.content,
      level: a.level,
      publish_ms: a.hours_ago === null ? null : now - a.hours_ago * HOUR,
      created_ms: now - a.created_hours_ago * HOUR,
      read_by: new Set(a.read_by),
    }));
  });

const shownMs = (a: AnnouncementRecord) => a.publish_ms ?? a.created_ms;

/**
 * Takes integers and digit-only strings, so "2" gives 2 while "-2", "abc" and a missing value give
 * the fallback.
 */
const intOf = (value: unknown, fallback: number) => {
  const n = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
  return typeof n === 'number' && Number.isInteger(n) ? n : fallback;
};

export function registerCloudAnnouncements(app: FastifyInstance, ctx: SandboxContext) {
  const state = announcementState(ctx);

  app.get('/api/v1/announcements', async (req, reply) => {
    const account = requireAccount(ctx, req, reply, 'cloud');
    if (!account) return reply;
    const query = req.query as Record<string, string | undefined>;
    // The copy is needed because sort works in place and would otherwise reorder the shared
    // records. The higher id comes first when the times are equal.
    const list = [...state()]
      .sort((a, b) => shownMs(b) - shownMs(a) || b.id - a.id)
      .map((a) => ({
        id: a.id,
        title: a.title,
        content: a.content,
        level: a.level,
        publish_at: timeText(a.publish_ms),
        created_at: timeText(a.created_ms),
        read: a.read_by.has(account.id),
      }));
    return ok(paged(list, intOf(query.page, 1), intOf(query.page_size, 20)));
  });

  app.post('/api/v1/announcements/:id/read', async (req: FastifyRequest, reply) => {
    const account = requireAccount(ctx, req, reply, 'cloud');
    if (!account) return reply;
    // A malformed id becomes -1, which the pattern cannot produce from a request.
    const id = intOf((req.params as { id: string }).id, -1);
    const notice = state().find((a) => a.id === id);
    if (!notice) return sendFail(reply, 60101, '公告不存在');
    // read_by is a Set, so marking the same announcement twice changes nothing and gives the same
    // answer.
    notice.read_by.add(account.id);
    return ok({ id, read: true });
  });
}
