import { act, fireEvent, screen, within } from '@testing-library/react-native';
import type * as React from 'react';
import { FlatList, ScrollView } from 'react-native';

import { ApiException } from '@/core/api_client';
import { resetDraftsForTests } from '@/core/drafts';
import type { HelpdeskHistory } from '@/core/helpdesk_models';

import type * as RowModule from './chat_message_row';
import { flush, openChatScreen } from './testing/chat_screen';
import { forgetServices, prepareNextService } from './testing/chat_service_mock';
import { FakeConversation } from './testing/fake_conversation';
import { disposeHarnesses, messageJson } from './testing/fake_helpdesk';

jest.mock('./helpdesk_chat_service', () =>
  jest.requireActual('./testing/chat_service_mock').chatServiceModuleMock(),
);
jest.mock('@/features/login/login_page', () => ({ LoginPage: () => null }));
// Counts how often each message row draws.
const mockRowRenders = new Map<string, number>();
jest.mock('./chat_message_row', () => {
  const actual = jest.requireActual<typeof RowModule>('./chat_message_row');
  const { memo } = jest.requireActual<typeof React>('react');
  function Counted(props: RowModule.ChatMessageRowProps) {
    mockRowRenders.set(props.message.key, (mockRowRenders.get(props.message.key) ?? 0) + 1);
    return actual.ChatMessageRowBody(props);
  }
  return { ...actual, ChatMessageRow: memo(Counted) };
});

const NOW = new Date('2026-03-07T12:00:00+08:00');

beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
  laidOut.clear();
  mockRowRenders.clear();
  resetDraftsForTests();
});
afterEach(() => {
  disposeHarnesses();
  forgetServices();
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

// The chat pages back through a long conversation as the reader scrolls up. Rows are laid out by
// hand (each ROW high) so the list draws, as on a device, only what is near the reader.

const ROW = 50;
const VIEW = 600;

const list = () => screen.getByTestId('chat-list');

const laidOut = new Set<string>();

/**
 * Lays out the rows drawn since the last time, each ROW high at its place in a VIEW high list, as
 * the device reports them; gives the content's height.
 */
function layOut(): number {
  const cells = list().findAll(
    (n) => typeof n.props.cellKey === 'string' && typeof n.props.index === 'number',
  );
  act(() => {
    for (const cell of cells) {
      const { cellKey, index } = cell.props as { cellKey: string; index: number };
      if (laidOut.has(`${cellKey}@${index}`)) continue;
      laidOut.add(`${cellKey}@${index}`);
      const [view] = cell.findAll((n) => typeof n.props.onLayout === 'function');
      view?.props.onLayout({
        nativeEvent: { layout: { x: 0, y: index * ROW, width: 390, height: ROW } },
      });
    }
  });
  const content = (screen.UNSAFE_getByType(FlatList).props.data as unknown[]).length * ROW;
  fireEvent(list(), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 390, height: VIEW } },
  });
  fireEvent(list(), 'contentSizeChange', 390, content);
  return content;
}

/** The inverted list scrolled `offset` up from its newest message. */
function scrolled(offset: number, content: number) {
  fireEvent.scroll(list(), {
    nativeEvent: {
      contentOffset: { x: 0, y: offset },
      contentSize: { width: 390, height: content },
      layoutMeasurement: { width: 390, height: VIEW },
    },
  });
}

/** The list draws what is near the reader, a batch of rows at a time. */
function settle() {
  for (let i = 0; i < 6; i += 1) {
    layOut();
    act(() => jest.advanceTimersByTime(60));
  }
}

/** The reader scrolls up to the oldest message shown, and the list draws what is there. */
async function toTheTop() {
  for (let i = 0; i < 3; i += 1) {
    const content = layOut();
    scrolled(content - VIEW, content);
    await flush();
    settle();
  }
}

/** The messages drawn, from the newest (the list is inverted). */
const drawn = () =>
  within(list())
    .queryAllByText(/^第 \d+ 条/)
    .map((n) => String(n.props.children));

const shown = (n: number) => within(list()).queryAllByText(`第 ${n} 条`);

/**
 * A chat on a conversation of `count` messages. The newest page comes at once; each earlier page
 * waits for `answerOlder` (a failure the test sets up comes in its place).
 */
async function chatOn(count: number) {
  const conversation = new FakeConversation(count);
  const waiting: (() => void)[] = [];
  prepareNextService((h) =>
    h.api.history.mockImplementation(async (_t, _c, offset = 0) =>
      offset === 0
        ? conversation.page(0)
        : new Promise<HelpdeskHistory>((resolve) =>
            waiting.push(() => resolve(conversation.page(offset))),
          ),
    ),
  );
  const app = await openChatScreen();
  const h = app.chat();
  act(() => h.socket().frame({ type: 'ready' }));
  await flush();
  layOut();
  return {
    h,
    conversation,
    /** The offsets of the earlier pages asked for. */
    offsets: () => h.api.history.mock.calls.map((call) => call[2] ?? 0).filter((o) => o > 0),
    async answerOlder() {
      await act(async () => waiting.shift()?.());
      await flush();
      settle();
    },
  };
}

const START = '没有更早的消息了';

describe('scrolling up through a long conversation', () => {
  it('loads the previous 100 at the top, shows each message once, and says where it starts', async () => {
    const { h, conversation, offsets, answerOlder } = await chatOn(250);
    expect(shown(250)).toHaveLength(1);
    expect(shown(150)).toHaveLength(0);
    // Three messages arrive meanwhile: the page before overlaps what is shown.
    for (const m of conversation.arrive(3)) {
      act(() => h.socket().frame({ type: 'message', message: messageJson(m) }));
    }

    await toTheTop();
    expect(screen.getByLabelText('正在加载更早的消息')).toBeTruthy();
    expect(offsets()).toEqual([100]);
    await answerOlder();
    expect(screen.queryByLabelText('正在加载更早的消息')).toBeNull();
    for (const n of [150, 151, 152, 153]) expect(shown(n)).toHaveLength(1);

    await toTheTop();
    expect(shown(60)).toHaveLength(1);
    expect(screen.queryByText(START)).toBeNull();
    expect(offsets()).toEqual([100, 200]);
    await answerOlder();
    await toTheTop();
    expect(shown(1)).toHaveLength(1);
    expect(screen.getByText(START)).toBeTruthy();
    // At the start, scrolling up asks for nothing more.
    expect(offsets()).toEqual([100, 200]);
  });

  it('asks for nothing above a conversation that fits in one page', async () => {
    const { offsets } = await chatOn(80);
    await toTheTop();
    expect(shown(1)).toHaveLength(1);
    expect(offsets()).toEqual([]);
    expect(screen.queryByText(START)).toBeNull();
  });

  it('keeps the message being read where it was while the page before joins above it', async () => {
    const { answerOlder } = await chatOn(250);
    const scrollTo = ScrollView.prototype.scrollTo as jest.Mock;
    await toTheTop();
    const before = drawn();
    expect(before.at(-1)).toBe('第 151 条');
    scrollTo.mockClear();

    await answerOlder();
    // Nothing moved the list, and everything from the newest message to the one being read is
    // where it was: the earlier ones joined beyond it, at the top.
    expect(scrollTo).not.toHaveBeenCalled();
    const after = drawn();
    expect(after.slice(0, before.length)).toEqual(before);
    expect(after[before.length]).toBe('第 150 条');
  });
});

describe('a failed earlier page', () => {
  it('keeps the list, offers a retry at the top, and loads when asked', async () => {
    const { h, offsets, answerOlder } = await chatOn(250);
    h.api.history.mockRejectedValueOnce(
      new ApiException('客服系统繁忙，请稍后重试', { code: 502, kind: 'api' }),
    );
    await toTheTop();
    const failed = within(screen.getByTestId('chat-older-failed'));
    expect(failed.getByText('客服系统繁忙，请稍后重试')).toBeTruthy();
    expect(shown(151)).toHaveLength(1);
    expect(shown(250)).toHaveLength(1);
    // The chat stays usable: no error state in its place.
    expect(screen.getByLabelText('消息内容')).toBeTruthy();
    // Scrolling about does not ask again by itself.
    await toTheTop();
    expect(offsets()).toEqual([100]);

    fireEvent.press(failed.getByRole('button', { name: '重试' }));
    await flush();
    expect(offsets()).toEqual([100, 100]);
    expect(screen.queryByTestId('chat-older-failed')).toBeNull();
    await answerOlder();
    await toTheTop();
    expect(shown(60)).toHaveLength(1);
  });
});

it('keeps a 1,000-message history virtualised, and draws no shown row again as it grows', async () => {
  const { h, answerOlder } = await chatOn(1000);
  // Eight pages back (as scrolling up would ask for them), then the reader at the top.
  for (let page = 1; page < 9; page += 1) {
    void h.service.loadOlder();
    await answerOlder();
  }
  await toTheTop();
  const renders = (text: string) => mockRowRenders.get(`m${text.replace(/\D/g, '')}`) ?? 0;
  const before = new Map(drawn().map((text) => [text, renders(text)]));

  // The last page joins above, the agent types and writes: memoised rows with stable callbacks
  // draw only what is new.
  await answerOlder();
  act(() => h.socket().frame({ type: 'agent_typing', name: '客服小维' }));
  act(() =>
    h.socket().frame({
      type: 'message',
      message: {
        id: 5000,
        direction: 'outbound',
        content: '还在吗',
        created_at: NOW.toISOString(),
      },
    }),
  );
  await flush();
  expect(screen.getByText(START)).toBeTruthy();
  const now = new Set(drawn());
  const redrawn = [...before].filter(([text, n]) => now.has(text) && renders(text) > n);
  expect(redrawn).toEqual([]);
  // Of a thousand messages only those near the reader are drawn.
  expect(before.size).toBeGreaterThan(0);
  expect(now.size).toBeLessThan(300);
});
