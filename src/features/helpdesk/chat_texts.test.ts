/*
 * Checks the pure functions behind the chat's texts and list rows at the values where their answer
 * changes. Each call gets its moment, config or scroll offset as an argument, so nothing is
 * rendered and no clock is faked. The tables pair an input with the exact text or flag expected,
 * mostly one value on either side of a limit.
 */
import { HelpdeskConfig, type HelpdeskConnection } from '@/core/helpdesk_models';
import { dayjs } from '@/core/time';

import {
  chatItems,
  dayLabel,
  nearNewest,
  nearOldest,
  offlineText,
  sizeText,
  statusText,
} from './chat_texts';
import { serverMessage } from './testing/fake_helpdesk';

/**
 * Half past midnight, so that calendar days and elapsed time disagree: 23:59:59 the evening before
 * is only about half an hour ago, yet must read "昨天".
 */
const NOW = dayjs('2026-03-07T00:30:00');

describe('dayLabel', () => {
  // The day is compared, not the hour: 23:59 later today is still "今天". A day ahead has no word of
  // its own and falls through to the date.
  it.each([
    ['2026-03-07T23:59:00', '今天'],
    ['2026-03-07T00:00:00', '今天'],
    ['2026-03-06T23:59:59', '昨天'],
    ['2026-03-06T00:00:00', '昨天'],
    ['2026-03-05T12:00:00', '2026-03-05'],
    ['2025-12-31T12:00:00', '2025-12-31'],
    ['2026-03-08T09:00:00', '2026-03-08'],
  ])('%s reads "%s"', (day, label) => {
    expect(dayLabel(dayjs(day), NOW)).toBe(label);
  });
});

describe('sizeText', () => {
  // 1536 bytes are 1.5 KB and round up to 2. One byte below a megabyte rounds to 1024 KB, because
  // the switch to MB looks at the bytes and not at the rounded figure.
  it.each([
    [1, '1 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1536, '2 KB'],
    [1_048_575, '1024 KB'],
    [1_048_576, '1.0 MB'],
    [10 * 1024 * 1024 - 1, '10.0 MB'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(sizeText(bytes)).toBe(text);
  });
});

describe('statusText', () => {
  const config = (json: object) => HelpdeskConfig.fromJson(json);
  // "重连中" needs both a lost channel and messages, hence the fifth row without it. The last phase
  // is also a property name that plain objects inherit, so a bare table lookup would find
  // something there; it has to read as offline.
  it.each<[object, HelpdeskConnection, boolean, string]>([
    [{ agentPhase: 'service', agentOnline: true }, 'connected', true, '在线'],
    [{ agentPhase: 'service', agentOnline: false }, 'connected', true, '暂无坐席在线'],
    [{ agentPhase: 'night' }, 'connecting', false, '夜间值班 · 连接中'],
    [{ agentPhase: 'offline' }, 'disconnected', true, '离线 · 重连中'],
    [{ agentPhase: 'service', agentOnline: true }, 'disconnected', false, '在线'],
    [{ agentPhase: 'constructor' }, 'connected', false, '离线'],
  ])('%j %s (messages: %s) reads "%s"', (json, connection, hasMessages, text) => {
    expect(statusText(config(json), connection, hasMessages)).toBe(text);
  });

  it('falls back to the night and offline notes unless the helpdesk has its own', () => {
    expect(offlineText(config({ agentPhase: 'night' }))).toBe(
      '当前为夜间值班，回复可能稍慢，可先留言。',
    );
    expect(offlineText(config({ agentPhase: 'offline' }))).toBe(
      '客服当前离线，留言后我们会尽快回复。',
    );
    expect(offlineText(config({ agentPhase: 'night', offlineMessage: '明早 9 点回复' }))).toBe(
      '明早 9 点回复',
    );
  });
});

describe('chatItems', () => {
  // March 6 has no messages and gets no divider. The third message, at 00:10, lies twenty minutes
  // before `NOW` and opens "今天".
  it('puts a divider before the first message and at every change of day', () => {
    const items = chatItems(
      [
        serverMessage({ id: 1, at: '2026-03-05T10:00:00' }),
        serverMessage({ id: 2, at: '2026-03-05T23:00:00' }),
        serverMessage({ id: 3, at: '2026-03-07T00:10:00' }),
      ],
      NOW,
    );
    expect(items.map((i) => (i.kind === 'day' ? i.label : i.key))).toEqual([
      '2026-03-05',
      'm1',
      'm2',
      '今天',
      'm3',
    ]);
    // Dividers and messages share one list, so their keys must differ across both kinds.
    expect(new Set(items.map((i) => i.key)).size).toBe(items.length);
  });
});

describe('where the reader is in the inverted list', () => {
  it.each([
    [0, true],
    [60, true],
    [61, false],
    [900, false],
  ])('offset %d from the newest message counts as at the newest: %s', (offset, near) => {
    expect(nearNewest(offset)).toBe(near);
  });

  // The distance left above the view is height minus view minus offset: 1500 - 500 - 500 = 500,
  // just one screen, while offset 499 leaves 501.
  it.each([
    [1000, true],
    [500, true],
    [499, false],
    [0, false],
  ])(
    'offset %d of a 1500 high list in a 500 high view is a screen from the top: %s',
    (offset, near) => {
      expect(nearOldest(offset, 1500, 500)).toBe(near);
    },
  );

  it('counts a list shorter than its view as at both ends', () => {
    // 300 - 500 - 0 is negative, so a short list always counts as near its oldest message; the
    // caller must know by other means whether there is more to load.
    expect([nearNewest(0), nearOldest(0, 300, 500)]).toEqual([true, true]);
  });
});
