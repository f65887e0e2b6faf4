/*
 * Opens the chat screen on a mocked service with 100 messages and counts how often the row body
 * runs during each of four events. The row module is replaced by a counting wrapper that adds to
 * one shared map, and the list is made to mount every row. Each figure is the growth of the map's
 * sum across one step, read after pending work is flushed. The steps run in order on the same
 * mounted screen, so each starts from the state the one before it left.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { HelpdeskHistory, type HelpdeskMessage } from '@/core/helpdesk_models';
import type * as RowModule from '@/features/helpdesk/chat_message_row';
import { flush, openChatScreen } from '@/features/helpdesk/testing/chat_screen';
import { prepareNextService } from '@/features/helpdesk/testing/chat_service_mock';
import { disposeHarnesses, serverMessage } from '@/features/helpdesk/testing/fake_helpdesk';

import { writeProbeMetrics } from './probe_output';

// The chat with 100 messages of history: how many message rows draw again when the agent writes
// one more, when the agent types, when the channel drops, and when the customer sends one.

const N = 100;
/**
 * Jest hoists the jest.mock calls above the imports and lets their factories use outer variables
 * only when the name starts with "mock", so the prefix has to stay.
 */
const mockRenders = new Map<string, number>();

jest.mock('@/features/helpdesk/helpdesk_chat_service', () =>
  jest.requireActual('@/features/helpdesk/testing/chat_service_mock').chatServiceModuleMock(),
);
jest.mock('@/features/login/login_page', () => ({ LoginPage: () => null }));

jest.mock('@/features/helpdesk/chat_message_row', () => {
  const { memo } = jest.requireActual('react');
  const actual = jest.requireActual<typeof RowModule>('@/features/helpdesk/chat_message_row');
  // The screen's own memoised row, counted: the same body behind the same comparison.
  const Counted = (props: RowModule.ChatMessageRowProps) => {
    // memo skips Counted when the props are shallowly equal, so a count is added only when the row
    // really draws.
    const key = props.message.key;
    mockRenders.set(key, (mockRenders.get(key) ?? 0) + 1);
    // Called as a plain function, not rendered as an element, so any hooks in the body belong to
    // Counted and the tree gains no extra level.
    return actual.ChatMessageRowBody(props);
  };
  return { ...actual, ChatMessageRow: memo(Counted) };
});

// Every row is drawn, so all of them are counted rather than the first window only.
jest.mock('react-native/Libraries/Lists/FlatList', () => {
  const { createElement, forwardRef } = jest.requireActual('react');
  const Actual = jest.requireActual('react-native/Libraries/Lists/FlatList').default;
  const Full = forwardRef((props: object, ref: unknown) =>
    createElement(Actual, { ...props, ref, initialNumToRender: 1000, windowSize: 1000 }),
  );
  return { __esModule: true, default: Full };
});

const total = () => [...mockRenders.values()].reduce((a, b) => a + b, 0);

/**
 * Flushing before the second total brings in draws that the step only scheduled. If the sum goes
 * from 100 to 101, the step drew one row, whichever row it was.
 */
async function rowsDrawnBy(step: () => Promise<void> | void): Promise<number> {
  const before = total();
  await step();
  await flush();
  return total() - before;
}

afterAll(() => disposeHarnesses());

it('counts message row renders of a 100-message chat', async () => {
  const history: HelpdeskMessage[] = Array.from({ length: N }, (_, i) =>
    serverMessage({
      id: 1 + i,
      second: i * 60,
      direction: i % 3 === 0 ? 'inbound' : 'outbound',
      content: `第 ${i + 1} 条`,
    }),
  );
  // Has to come before openChatScreen, so that the service the screen gets already answers with
  // this history.
  prepareNextService((h) => h.api.history.mockResolvedValue(new HelpdeskHistory('open', history)));
  const app = await openChatScreen();
  const h = app.chat();
  // The map's size is the number of distinct keys, so a row drawn twice while mounting still
  // counts as one.
  const mounted = mockRenders.size;
  // Runs outside rowsDrawnBy, so rows drawn because the channel became ready enter none of the
  // figures.
  await act(async () => h.socket().frame({ type: 'ready' }));
  await flush();

  const onAgentMessage = await rowsDrawnBy(() =>
    act(() =>
      h.socket().frame({
        type: 'message',
        message: {
          id: 5000,
          direction: 'outbound',
          sender_name: '客服小维',
          content: '新的回复',
          created_at: '2026-03-07T12:00:00+08:00',
        },
      }),
    ),
  );
  const onTyping = await rowsDrawnBy(() =>
    act(() => h.socket().frame({ type: 'agent_typing', name: '客服小维' })),
  );
  const onDrop = await rowsDrawnBy(() => act(() => h.socket().end(1006)));
  // Sent after the channel has dropped. Typing the text is part of the step too, so rows redrawn
  // by the input would use up the same allowance of 2.
  const onSend = await rowsDrawnBy(async () => {
    fireEvent.changeText(screen.getByLabelText('消息内容'), '还有一个问题');
    fireEvent.press(screen.getByRole('button', { name: '发送' }));
  });

  writeProbeMetrics([
    { name: 'rows mounted', value: mounted, target: N },
    { name: 'rows drawn when the agent writes one message', value: onAgentMessage, target: 1 },
    { name: 'rows drawn when the agent types', value: onTyping, target: 0 },
    { name: 'rows drawn when the channel drops', value: onDrop, target: 0 },
    // The local copy once on its way, once as the server's copy.
    { name: 'rows drawn when the customer sends one message', value: onSend, max: 2 },
  ]);
});
