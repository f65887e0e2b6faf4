/*
 * Drives the whole chat screen through what a visitor sees and presses, with the helpdesk API, the
 * push channel and the device replaced by fakes. A test first prepares how the next service will
 * answer, then opens the screen, and from there acts through fields, buttons, socket frames or app
 * lifecycle events. `flush` lets the promises these start settle before anything is checked. Time
 * stands still unless a test advances the timers or sets the clock. Fakes, drafts and services are
 * module-wide, so the hooks below reset them around each test.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Image, ScrollView } from 'react-native';

import { ApiException } from '@/core/api_client';
import { resetDraftsForTests } from '@/core/drafts';
import {
  HelpdeskAttachment,
  HelpdeskHistory,
  type HelpdeskMessage,
  HelpdeskSession,
} from '@/core/helpdesk_models';
import { settings } from '@/core/settings';
import { fakePlatform } from '@/platform/fakes_install';
import { PickerPermissionError } from '@/platform/picked_files';
import { deferred } from '@/testing/deferred';
import { unnamedPressables } from '@/testing/pressable_names';

import { flush, openChatScreen, statusLine } from './testing/chat_screen';
import { forgetServices, madeServices, prepareNextService } from './testing/chat_service_mock';
import {
  disposeHarnesses,
  type Harness,
  messageJson,
  serverMessage,
} from './testing/fake_helpdesk';

// Jest lifts this call above the imports, so the factory may not use an imported name and fetches
// the mock with `requireActual` when it runs.
jest.mock('./helpdesk_chat_service', () =>
  jest.requireActual('./testing/chat_service_mock').chatServiceModuleMock(),
);
// The tests check that the sign-in is asked for and what follows from its result; the page itself
// draws nothing.
jest.mock('@/features/login/login_page', () => ({ LoginPage: () => null }));

// "Now" for every test: Saturday 2026-03-07, 12:00 in Shanghai.
const NOW = new Date('2026-03-07T12:00:00+08:00');

beforeEach(() => {
  // Comes before the screen opens, so that its timers and its idea of "today" belong to the fake
  // clock from the start.
  jest.useFakeTimers({ now: NOW });
  // Drafts outlive a screen, so one test's unsent text could otherwise appear in the next test's
  // field.
  resetDraftsForTests();
});
afterEach(() => {
  disposeHarnesses();
  forgetServices();
  // Runs what is already scheduled but not what those timers schedule in turn, so a timer that
  // renews itself cannot loop here. It must come before the real timers return, which would leave
  // the fake ones behind.
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

/**
 * An open conversation; the closed one is built by hand in the test that needs it.
 */
const history = (...messages: HelpdeskMessage[]) => new HelpdeskHistory('open', messages);

/** The next service answers its history with these messages. */
function withHistory(...messages: HelpdeskMessage[]) {
  // Takes effect on the service made next, so it has to be called before `openChatScreen`.
  prepareNextService((h) => h.api.history.mockResolvedValue(history(...messages)));
}

/** The push channel says hello: the service counts as connected. */
async function connect(h: Harness) {
  // Until this frame the status line ends in "连接中", even though the history is already on screen.
  act(() => h.socket().frame({ type: 'ready' }));
  await flush();
}

/**
 * These are functions so that each use finds the element as it is drawn now; one kept from before
 * a send would go on showing old props.
 */
const input = () => screen.getByLabelText('消息内容');
const sendButton = () => screen.getByRole('button', { name: '发送' });
const attachButton = () => screen.getByTestId('chat-attach');

describe('opening', () => {
  it('loads the conversation and shows it under the title and the status line', async () => {
    // Three calendar days with five messages: two share March 6 and two share March 7, so three
    // dividers are due. The empty contents belong to a system notice and an agent's message.
    withHistory(
      serverMessage({ at: '2026-03-05T09:00:00+08:00', content: '前天的问题' }),
      serverMessage({ at: '2026-03-06T21:30:00+08:00', content: '昨晚的回复' }),
      serverMessage({ at: '2026-03-06T23:59:00+08:00', direction: 'system', content: '' }),
      serverMessage({
        at: '2026-03-07T08:15:00+08:00',
        direction: 'inbound',
        content: '今早的消息',
      }),
      serverMessage({ at: '2026-03-07T08:16:00+08:00', content: '' }),
    );
    const app = await openChatScreen();
    expect(screen.getByRole('header', { name: 'Velmo云在线客服' })).toBeTruthy();
    expect(statusLine()).toHaveTextContent('在线 · 连接中');
    await connect(app.chat());
    expect(statusLine()).toHaveTextContent('在线');

    // One divider per calendar day, before its first message. The list is inverted: it is
    // drawn newest first and shown with the newest at the bottom.
    const list = within(screen.getByTestId('chat-list'));
    // The pattern is anchored at both ends, which keeps the times under the bubbles out:
    // "2026-03-07 08:15" starts with a date but does not end there. Reversing turns the drawn
    // order into the reading order.
    expect(
      list
        .getAllByText(/^(今天|昨天|\d{4}-\d{2}-\d{2})$/)
        .map((n) => n.props.children)
        .reverse(),
    ).toEqual(['2026-03-05', '昨天', '今天']);
    expect(screen.getByText('前天的问题')).toBeTruthy();
    // An empty system notice still says what it is; agents without a name are "客服".
    expect(screen.getByText('系统消息')).toBeTruthy();
    expect(screen.getAllByText('客服小维').length).toBeGreaterThan(0);
    // The time under each bubble, in the device's own time zone.
    expect(screen.getByText(/^2026-03-07 \d\d:15$/)).toBeTruthy();
    // The hour in the check above is left open because it depends on the machine's zone: 08:15 in
    // Shanghai is 00:15 in UTC, still on the 7th.
    expect(screen.getByText('请勿发送密码、验证码、身份证号等敏感信息')).toBeTruthy();
    // The band belongs to times without an agent on duty, and here one is online.
    expect(screen.queryByTestId('chat-offline-banner')).toBeNull();
    // Each tappable element says what it is and what it is called.
    expect(unnamedPressables()).toEqual([]);
  });

  it('welcomes a visitor without a conversation, and says when the last one ended', async () => {
    // An empty list alone gives the welcome; the "closed" status adds the note below it.
    prepareNextService((h) => h.api.history.mockResolvedValue(new HelpdeskHistory('closed', [])));
    await openChatScreen();
    expect(screen.getByText('您好，请描述您遇到的问题，我们会尽快回复。')).toBeTruthy();
    expect(screen.getByText('上一次会话已结束，发送消息会开启新会话')).toBeTruthy();
    // Nothing to lose yet: a channel that is down is not "reconnecting".
    act(() => madeServices()[0].socket().end());
    await flush();
    // Anchored so that a suffix would fail the check: `statusText` adds "重连中" to a lost channel
    // only when there are messages.
    expect(statusLine()).toHaveTextContent(/^在线$/);
  });

  it('says " · 重连中" while the channel of a conversation is down', async () => {
    withHistory(serverMessage({ content: '在吗' }));
    const app = await openChatScreen();
    await connect(app.chat());
    // 1006 is the WebSocket code for a connection that broke off without a closing handshake, as
    // when the network drops.
    act(() => app.chat().socket().end(1006));
    await flush();
    expect(statusLine()).toHaveTextContent('在线 · 重连中');
  });

  // The third row shows the helpdesk's own message winning over the default for its phase. In the
  // fourth the phase is "service" but nobody is online: the status line says so, while the band
  // falls back to the general offline text.
  it.each([
    [{ agentPhase: 'offline' }, '离线', '客服当前离线，留言后我们会尽快回复。'],
    [{ agentPhase: 'night' }, '夜间值班', '当前为夜间值班，回复可能稍慢，可先留言。'],
    [
      { agentPhase: 'offline', offlineMessage: '服务时间 09:00–22:00' },
      '离线',
      '服务时间 09:00–22:00',
    ],
    [
      { agentPhase: 'service', agentOnline: false },
      '暂无坐席在线',
      '客服当前离线，留言后我们会尽快回复。',
    ],
  ])('shows the offline band for %j', async (config, status, band) => {
    // The config travels inside the session answer, so the whole session is replaced, and it goes
    // through `fromJson` as a real answer would.
    prepareNextService((h) => {
      h.client.helpdeskSession.mockImplementation(async () => {
        const { HelpdeskSession } = jest.requireActual('@/core/helpdesk_models');
        return HelpdeskSession.fromJson({ visitorToken: 'hv_x', conversationPublicId: '', config });
      });
    });
    await openChatScreen();
    expect(statusLine()).toHaveTextContent(status);
    expect(within(screen.getByTestId('chat-offline-banner')).getByText(band)).toBeTruthy();
  });

  // Only the first session request is refused, so pressing the retry meets the fake's normal
  // answer and the welcome appears.
  it('shows a failed opening with a retry and a way to sign in with another account', async () => {
    prepareNextService((h) =>
      h.client.helpdeskSession.mockRejectedValueOnce(
        new ApiException('客服系统维护中，请稍后再试'),
      ),
    );
    const app = await openChatScreen();
    expect(screen.getByText('客服系统维护中，请稍后再试')).toBeTruthy();
    // Without a session there is nothing to send to, so the field is absent and not merely
    // disabled.
    expect(screen.queryByLabelText('消息内容')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: '重试' }));
    await flush();
    expect(screen.getByText('您好，请描述您遇到的问题，我们会尽快回复。')).toBeTruthy();

    // A reload without the stored visitor identity asks the passport again, and is refused.
    fakePlatform().secureStorage.accounts.data.clear();
    // Queued only now, after the retry has used the normal answer. It is used up by the reload,
    // which brings back the error state and with it the button for another account.
    app.chat().client.helpdeskSession.mockRejectedValueOnce(new ApiException('访客身份校验失败'));
    fireEvent.press(screen.getByRole('button', { name: '刷新' }));
    await flush();
    fireEvent.press(screen.getByRole('button', { name: '切换账号登录' }));
    await flush();
    // The reason goes along with the route, so the sign-in page can say why it opened.
    expect(app.nav.opened).toEqual([
      { route: 'Login', params: { reason: '登录后可使用在线客服' } },
    ]);
  });
});

describe('signing in', () => {
  it('explains that a cloud-only sign-in needs the passport, then starts the chat in place', async () => {
    const app = await openChatScreen({ signedIn: 'cloud' });
    expect(screen.getByText('登录后使用在线客服')).toBeTruthy();
    expect(screen.getByText('当前是Velmo云授权登录，在线客服需要通行证账号登录')).toBeTruthy();
    // No service is made before a passport sign-in, which is why there is nothing to refresh
    // either.
    expect(madeServices()).toHaveLength(0);
    expect(screen.getByRole('button', { name: '刷新' })).toBeDisabled();

    // Decides how the coming sign-in will end, so it has to stand before the button is pressed.
    app.passportSignInSucceeds();
    fireEvent.press(screen.getByRole('button', { name: '去登录' }));
    await flush();
    expect(app.nav.navigator.open).toHaveBeenCalledWith('Login', {
      reason: '登录后可使用在线客服',
    });
    // The service appears without the screen being opened again: returning from a successful
    // sign-in is enough.
    expect(madeServices()).toHaveLength(1);
    expect(screen.getByText('您好，请描述您遇到的问题，我们会尽快回复。')).toBeTruthy();
    expect(screen.getByLabelText('消息内容')).toBeTruthy();
  });

  it('tells a guest what the agent will see, and stays when the sign-in is left', async () => {
    const app = await openChatScreen({ signedIn: 'none' });
    expect(screen.getByText('客服会看到你的通行证账号，方便跟进处理进度')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '去登录' }));
    await flush();
    // The sign-in was opened but not completed, so still no service is made and the prompt stays
    // for another try.
    expect(app.nav.opened).toHaveLength(1);
    expect(madeServices()).toHaveLength(0);
    expect(screen.getByText('登录后使用在线客服')).toBeTruthy();
  });

  it('replaces the service after signing in again from the error state', async () => {
    // Refused every time, not once: this service can never recover, so the welcome at the end can
    // only come from the second one, which this preparation does not touch.
    prepareNextService((h) =>
      h.client.helpdeskSession.mockRejectedValue(new ApiException('当前账号无权访问客服')),
    );
    const app = await openChatScreen();
    // Held on to here so that its closing can still be checked once another service has taken its
    // place.
    const first = app.chat();
    app.passportSignInSucceeds();
    fireEvent.press(screen.getByRole('button', { name: '切换账号登录' }));
    await flush();
    expect(madeServices()).toHaveLength(2);
    // The replaced service has to be closed, or its API would stay open beside the new one.
    expect(first.api.close).toHaveBeenCalled();
    expect(screen.getByText('您好，请描述您遇到的问题，我们会尽快回复。')).toBeTruthy();
  });
});

describe('sending', () => {
  it('clears the field at once, shows the message on its way, then delivered', async () => {
    const app = await openChatScreen();
    const answer = deferred<never>();
    // Holds the first delivery open, so that the state on the way can be looked at; the retry
    // later gets the fake's normal answer.
    app.chat().api.send.mockImplementationOnce(() => answer.promise);
    // The blanks around the text are dropped, while the line break inside it is part of the
    // message and stays.
    fireEvent.changeText(input(), '  服务器连不上了\n麻烦看一下  ');
    fireEvent.press(sendButton());
    await flush();
    expect(input().props.value).toBe('');
    expect(screen.getByText('服务器连不上了\n麻烦看一下')).toBeTruthy();
    expect(screen.getByTestId('chat-sending')).toBeTruthy();
    // The field is empty here and also when the button is enabled again below, so it is the
    // delivery under way that disables it and not the missing text.
    expect(sendButton()).toBeDisabled();
    // A refusal by the server is a certain failure, so the bubble shows the server's reason and
    // offers the retry under it.
    answer.reject(new ApiException('发送太频繁，请稍后再试', { code: 429 }));
    await flush();
    expect(screen.queryByTestId('chat-sending')).toBeNull();
    expect(sendButton()).toBeEnabled();

    // The failed message offers the retry; the second delivery goes through.
    fireEvent.press(screen.getByRole('button', { name: '发送太频繁，请稍后再试，重新发送' }));
    await flush();
    // One call for the first try and one for the retry: the message is not also repeated by
    // itself.
    expect(app.chat().api.send).toHaveBeenCalledTimes(2);
    expect(screen.queryByText('发送太频繁，请稍后再试')).toBeNull();
    expect(screen.getByText('服务器连不上了\n麻烦看一下')).toBeTruthy();
  });

  it('sends nothing for a blank field', async () => {
    const app = await openChatScreen();
    // Nothing but blanks and a line break, so no text remains after trimming.
    fireEvent.changeText(input(), '   \n ');
    fireEvent.press(sendButton());
    await flush();
    expect(app.chat().api.send).not.toHaveBeenCalled();
  });

  it('shows the typing agent for a moment', async () => {
    const app = await openChatScreen();
    await connect(app.chat());
    act(() => app.chat().socket().frame({ type: 'agent_typing', name: '客服小维' }));
    expect(screen.getByText('客服小维 正在输入…')).toBeTruthy();
    // No further frame arrives, so the line has to vanish on a timer; the agent's side never says
    // that typing stopped.
    act(() => jest.advanceTimersByTime(3000));
    expect(screen.queryByText(/正在输入/)).toBeNull();
  });
});

describe('a send without an answer', () => {
  // The kind "network" means that no answer came, so the message may or may not have reached the
  // server. That doubt is what separates these tests from the refusals above.
  const timeOut = () => new ApiException('网络超时，请检查网络后重试', { kind: 'network' });
  // Uses a query that gives null when nothing is found, because the tests also check that the
  // button has gone.
  const unconfirmed = () => screen.queryByRole('button', { name: '未确认，重新发送' });
  /** The server's copy of the visitor's message, stored 35 s after it was sent. */
  const storedCopy = (content: string) => ({
    id: 8001,
    direction: 'inbound',
    content,
    created_at: new Date(NOW.getTime() + 35_000).toISOString(),
  });

  async function sendUnanswered(content: string) {
    withHistory(serverMessage({ content: '第一条' }));
    const app = await openChatScreen();
    await connect(app.chat());
    // Lost once only, so sending again succeeds.
    app.chat().api.send.mockRejectedValueOnce(timeOut());
    fireEvent.changeText(input(), content);
    fireEvent.press(sendButton());
    await flush();
    return app.chat();
  }

  it('says 未确认, not failed, and shows one bubble once the server copy comes', async () => {
    const h = await sendUnanswered('订单一直没开通');
    expect(unconfirmed()).toBeTruthy();
    // Neither wording may appear: the server might hold the message, and a claim of failure would
    // invite the visitor to write it twice.
    expect(screen.queryByText(/发送失败|网络超时|网络异常/)).toBeNull();
    expect(sendButton()).toBeEnabled();
    // The copy has a server id but no send key, and its time is 12:00:35 against a message sent at
    // 12:00:00. The waiting bubble must still be recognised as the same message by its content.
    act(() => h.socket().frame({ type: 'message', message: storedCopy('订单一直没开通') }));
    await flush();
    expect(screen.getAllByText('订单一直没开通')).toHaveLength(1);
    expect(unconfirmed()).toBeNull();
  });

  it('repeats under the same key on 重新发送, and still shows one bubble', async () => {
    const h = await sendUnanswered('订单一直没开通');
    fireEvent.press(unconfirmed()!);
    await flush();
    // The fifth argument of `send` is the message's key. Keeping it on a repeat lets a server that
    // stored the first try know the second as the same message.
    const keys = h.api.send.mock.calls.map((call) => call[4]);
    expect(keys).toHaveLength(2);
    expect(keys[1]).toBe(keys[0]);
    // The copy the push channel brings as well changes nothing.
    const copy = h.service.messages.at(-1)!;
    // The id comes from the server's answer, so its presence shows that the repeat was delivered
    // and the bubble is no longer a local one.
    expect(copy.id).not.toBeNull();
    // The same message now arrives a second time, over the push channel and with the id the list
    // already holds.
    act(() => h.socket().frame({ type: 'message', message: messageJson(copy) }));
    await flush();
    expect(screen.getAllByText('订单一直没开通')).toHaveLength(1);
    expect(unconfirmed()).toBeNull();
  });
});

describe('a text the server refuses as too long', () => {
  const TOO_LONG = '消息太长了，请分几条发送';
  // Six characters repeated 400 times make 2400.
  const long = '服务器的问题'.repeat(400);

  // The answer comes while the visitor may already be typing again. The refused text then goes
  // first, on a line of its own, so neither text overwrites the other.
  it.each([
    ['an empty field', '', long],
    ['text typed meanwhile', '补充一句', `${long}\n补充一句`],
  ])('goes back into %s with the reason, and leaves no bubble', async (_case, typed, field) => {
    const app = await openChatScreen();
    const answer = deferred<never>();
    app.chat().api.send.mockImplementationOnce(() => answer.promise);
    fireEvent.changeText(input(), long);
    fireEvent.press(sendButton());
    await flush();
    if (typed) fireEvent.changeText(input(), typed);
    // Code 400 leads somewhere else than the 429 above: the text returns to the field to be
    // shortened, instead of staying as a bubble with a retry.
    answer.reject(new ApiException(TOO_LONG, { code: 400 }));
    await flush();
    expect(input().props.value).toBe(field);
    expect(within(screen.getByTestId('toast')).getByText(TOO_LONG)).toBeTruthy();
    expect(screen.queryByText(long)).toBeNull();
    // No retry either, as it would only offer the same text that was refused for its length.
    expect(screen.queryByTestId('chat-retry')).toBeNull();
  });
});

describe('the unsent text', () => {
  // Changes which conversation the next opening finds, by writing its id where the device keeps
  // it.
  const storedConversation = (id: string) =>
    fakePlatform().secureStorage.accounts.data.set('helpdesk_conv_42', id);

  /** The screen closes and the chat is opened again; `restart`: the app ran afresh between. */
  async function reopen(app: Awaited<ReturnType<typeof openChatScreen>>, restart = false) {
    // Lets the work started by the last change finish, so the draft is kept before the screen
    // goes.
    await flush();
    app.view.unmount();
    // Drops the drafts held in memory, as a restart would; what still appears afterwards must have
    // been read back from storage.
    if (restart) resetDraftsForTests();
    return openChatScreen();
  }

  it('stays with its conversation when the screen closes and across a restart, and goes when sent', async () => {
    let app = await openChatScreen();
    fireEvent.changeText(input(), '还没写完的问题');
    // The first reopening keeps the memory and the second drops it, so both ways of getting the
    // draft back are covered.
    app = await reopen(app);
    expect(input().props.value).toBe('还没写完的问题');
    app = await reopen(app, true);
    expect(input().props.value).toBe('还没写完的问题');

    // Another conversation has a draft of its own.
    storedConversation('cv_other');
    app = await reopen(app);
    // The draft must not follow the visitor into a different conversation, nor be lost by the
    // visit: going back to "cv_1" brings it out again.
    expect(input().props.value).toBe('');
    storedConversation('cv_1');
    app = await reopen(app);
    expect(input().props.value).toBe('还没写完的问题');

    fireEvent.press(sendButton());
    await flush();
    expect(input().props.value).toBe('');
    // Reopened as after a restart, because clearing only the field or the memory would let the
    // sent text return from storage.
    await reopen(app, true);
    expect(input().props.value).toBe('');
  });

  it('typed before there is a conversation, goes with the one opened later', async () => {
    // An empty conversation id stands for a visitor who has not written yet, so the draft has no
    // conversation to be kept under.
    prepareNextService((h) =>
      h.client.helpdeskSession.mockImplementation(async () =>
        HelpdeskSession.fromJson({ visitorToken: 'hv_new', conversationPublicId: '' }),
      ),
    );
    let app = await openChatScreen();
    fireEvent.changeText(input(), '第一次来');
    app = await reopen(app, true);
    expect(input().props.value).toBe('第一次来');
    // Meanwhile a conversation was opened for the visitor: the draft goes with it.
    storedConversation('cv_new');
    app = await reopen(app, true);
    expect(input().props.value).toBe('第一次来');
    // The opening before moved the draft to the new conversation; this further restart shows that
    // it was stored there and not just displayed once.
    await reopen(app, true);
    expect(input().props.value).toBe('第一次来');
  });
});

describe('attachments', () => {
  const photo = {
    uri: 'file:///cache/ImagePicker/a.jpg',
    name: 'IMG_0412.jpg',
    mimeType: 'image/jpeg',
    size: 812,
  };
  // What the server gives back for the photo. Its address is a path without a host; the helpdesk's
  // base address is put before it when the file is opened.
  const uploaded = HelpdeskAttachment.fromJson({
    name: 'IMG_0412.jpg',
    size: 812,
    mime: 'image/jpeg',
    url: '/uploads/u1/IMG_0412.jpg',
  });

  // Goes through the sheet as a visitor would. The file or image to be picked must be set on the
  // fake picker beforehand, since the last flush already runs the picking and starts the upload.
  async function choose(label: '拍照' | '相册' | '文件') {
    fireEvent.press(attachButton());
    await flush();
    const sheet = within(screen.getByTestId('bottom-sheet'));
    expect(sheet.getByText('拍照')).toBeTruthy();
    expect(sheet.getByText('相册')).toBeTruthy();
    expect(sheet.getByText('文件')).toBeTruthy();
    fireEvent.press(sheet.getByRole('button', { name: label }));
    await flush();
  }

  it('uploads a library photo and shows it as a thumbnail; the send button stays usable meanwhile', async () => {
    const app = await openChatScreen();
    const upload = deferred<HelpdeskAttachment[]>();
    // Holds the upload open, so that a text can be sent while the photo is still on its way.
    app.chat().api.upload.mockImplementationOnce(() => upload.promise);
    fakePlatform().pickers.nextImage = photo;
    await choose('相册');
    expect(fakePlatform().pickers.imageRequests).toEqual([
      { source: 'library', maxWidth: 1920, quality: 0.85 },
    ]);
    // The picker's `uri` goes to the upload as `path`; name, type and size pass through unchanged.
    expect(app.chat().api.upload).toHaveBeenCalledWith(expect.any(String), [
      { path: photo.uri, name: 'IMG_0412.jpg', mimeType: 'image/jpeg', size: 812 },
    ]);
    expect(screen.getByTestId('chat-uploading')).toBeTruthy();
    // A second attachment has to wait for the first, but the text field and its button do not.
    expect(attachButton()).toBeDisabled();
    fireEvent.changeText(input(), '图片马上到');
    fireEvent.press(sendButton());
    await flush();
    // The text overtakes the photo and goes out alone, as type "text" with an empty attachment
    // list.
    expect(app.chat().api.send).toHaveBeenCalledWith(
      expect.any(String),
      '图片马上到',
      'text',
      [],
      expect.any(String),
    );

    upload.resolve([uploaded]);
    await flush();
    // Only after the upload is there an address to send, so the image message follows as a second
    // call, with no text and the server's description of the file.
    expect(app.chat().api.send).toHaveBeenLastCalledWith(
      expect.any(String),
      '',
      'image',
      [uploaded.toJson()],
      expect.any(String),
    );
    expect(screen.getByTestId('chat-thumbnail')).toBeTruthy();
    expect(attachButton()).toBeEnabled();
  });

  it('sends several files of any type as one file message', async () => {
    const app = await openChatScreen();
    // The middle entry has no address, so there is nothing to read; it is left out while its
    // neighbours still go.
    fakePlatform().pickers.nextFiles = [
      { uri: 'file:///cache/h/1-a.pdf', name: '发票.pdf', mimeType: 'application/pdf', size: 10 },
      { uri: '', name: 'lost', mimeType: '', size: 0 },
      { uri: 'file:///cache/h/2-b.log', name: 'server.log', mimeType: 'text/plain', size: 20 },
    ];
    await choose('文件');
    // Both files go up in one call and in the order they were picked.
    expect(app.chat().api.upload).toHaveBeenCalledWith(expect.any(String), [
      { path: 'file:///cache/h/1-a.pdf', name: '发票.pdf', mimeType: 'application/pdf', size: 10 },
      { path: 'file:///cache/h/2-b.log', name: 'server.log', mimeType: 'text/plain', size: 20 },
    ]);
  });

  // The toast shows the reason when the error carries one for the visitor. A plain `Error` has
  // only technical text, so the general sentence must appear in its place.
  it.each([
    ['a refused camera', new PickerPermissionError('camera'), '拍照', /相机权限/],
    [
      'a refused upload',
      new ApiException('文件过大，单个文件不能超过 10 MB', { code: 413 }),
      '相册',
      /文件过大/,
    ],
    ['a lost connection', new Error('Network Error'), '相册', /^附件发送失败，请重试$/],
  ] as const)('says so in a toast after %s', async (_case, error, label, toast) => {
    const app = await openChatScreen();
    fakePlatform().pickers.nextImage = photo;
    // The refusal for the camera happens before there is a file, so it is set on the picker; the
    // other two happen later, on the upload.
    if (error instanceof PickerPermissionError) fakePlatform().pickers.failWith = error;
    else app.chat().api.upload.mockRejectedValueOnce(error);
    await choose(label);
    expect(within(screen.getByTestId('toast')).getByText(toast)).toBeTruthy();
    // A failure must release the attach button, or no further file could be sent from this screen.
    expect(attachButton()).toBeEnabled();
  });

  // The folder marks who owns a file: what lies in it was copied for the upload and is deleted by
  // the app, anything outside belongs to the picker.
  const COPIES = 'file:///cache/helpdesk-uploads/';
  /** Files the pickers hand back, as they sit in the cache. */
  function picks(...files: { uri: string; name: string; size: number }[]) {
    // Puts the files into the fake cache as well as into the picker's answer; without that, a
    // later check could not tell a deleted copy from one that was never there.
    for (const f of files) fakePlatform().files.contents.set(f.uri, { size: f.size, sha256: '' });
    fakePlatform().pickers.nextFiles = files.map((f) => ({ ...f, mimeType: '' }));
  }
  const inCache = (uri: string) => fakePlatform().files.contents.has(uri);

  it('refuses a file over the helpdesk limit before uploading, and lets go of its copy', async () => {
    const app = await openChatScreen();
    // One byte over the limit: 10 × 1024 × 1024 + 1 = 10,485,761.
    const big = { uri: `${COPIES}k1-backup.zip`, name: 'backup.zip', size: 10 * 1024 * 1024 + 1 };
    picks(big);
    await choose('文件');
    expect(
      within(screen.getByTestId('toast')).getByText('文件过大，单个文件不能超过 10 MB'),
    ).toBeTruthy();
    expect(app.chat().api.upload).not.toHaveBeenCalled();
    // No upload takes place whose end could clean up, so the refusal itself has to delete the
    // copy.
    expect(inCache(big.uri)).toBe(false);
  });

  // Runs the same pick for both endings, because a copy that went only after success would pile up
  // with each failure.
  it.each([
    ['delivered', null],
    ['refused', new ApiException('客服系统繁忙，请稍后重试', { code: 502 })],
  ])(
    'deletes the upload copies once the upload is %s, not the picker’s own files',
    async (_case, failure) => {
      const app = await openChatScreen();
      const copy = { uri: `${COPIES}k2-发票.pdf`, name: '发票.pdf', size: 10 };
      // Lies in the picker's own folder, so it must survive although it went up in the same call
      // as the copy.
      const own = { uri: 'file:///cache/DocumentPicker/server.log', name: 'server.log', size: 20 };
      picks(copy, own);
      if (failure) app.chat().api.upload.mockRejectedValueOnce(failure);
      else app.chat().api.upload.mockResolvedValueOnce([uploaded]);
      await choose('文件');
      expect(app.chat().api.upload).toHaveBeenCalledTimes(1);
      expect([inCache(copy.uri), inCache(own.uri)]).toEqual([false, true]);
    },
  );

  it('deletes copies still in the cache at the sign-out', async () => {
    const app = await openChatScreen();
    const left = `${COPIES}k3-a.png`;
    // A copy that no running upload knows of, as if it had been left behind earlier, so only the
    // sign-out can remove it.
    fakePlatform().files.contents.set(left, { size: 5, sha256: '' });
    await act(() => app.auth.signOut());
    expect(inCache(left)).toBe(false);
  });

  it('does nothing when the sheet is dismissed', async () => {
    await openChatScreen();
    fireEvent.press(attachButton());
    await flush();
    // The scrim is hidden from accessibility, and the query skips such elements unless told
    // otherwise.
    fireEvent.press(screen.getByTestId('overlay-scrim', { includeHiddenElements: true }));
    await flush();
    // Neither picker may open when nothing was chosen.
    expect(fakePlatform().pickers.imageRequests).toEqual([]);
    expect(fakePlatform().pickers.fileRequests).toBe(0);
  });
});

describe('attachment rows', () => {
  // The address follows from the name unless a test passes its own, as the one with a foreign host
  // does.
  const file = (name: string, size: number, url = `/uploads/f/${name}`) => ({
    name,
    size,
    mime: 'application/octet-stream',
    url,
  });

  it('gives file sizes as 1023 B, 1 KB, 1024 KB, 1.0 MB, and none for 0', async () => {
    withHistory(
      serverMessage({
        contentType: 'file',
        content: '',
        attachments: [
          file('a.bin', 1023),
          file('b.bin', 1024),
          file('c.bin', 1_048_575),
          file('d.bin', 1_048_576),
          file('e.bin', 0),
        ],
      }),
    );
    await openChatScreen();
    for (const size of ['1023 B', '1 KB', '1024 KB', '1.0 MB']) {
      expect(screen.getByText(size)).toBeTruthy();
    }
    const empty = screen.getByRole('button', { name: '打开附件 e.bin' });
    // A size of 0 is treated as unknown and gets no label. The search stays inside this one row,
    // since the other rows do show sizes ending in "B".
    expect(within(empty).queryByText(/B$/)).toBeNull();
  });

  it('opens files outside the app, refuses foreign addresses, and says when nothing opens', async () => {
    withHistory(
      serverMessage({
        contentType: 'file',
        attachments: [
          file('report.pdf', 2048),
          file('phish.apk', 10, 'https://evil.example/phish.apk'),
        ],
      }),
    );
    await openChatScreen();
    fireEvent.press(screen.getByRole('button', { name: '打开附件 report.pdf' }));
    await flush();
    // The stored path is completed with the helpdesk's base address before it is handed to the
    // system.
    expect(fakePlatform().urlLauncher.launched).toEqual([
      `${settings.helpdeskBaseUrl}/uploads/f/report.pdf`,
    ]);
    fireEvent.press(screen.getByRole('button', { name: '打开附件 phish.apk' }));
    await flush();
    expect(screen.getByText('附件地址无效')).toBeTruthy();
    // Still the one launch from before: the address on another host never reached the launcher,
    // and the toast took its place.
    expect(fakePlatform().urlLauncher.launched).toHaveLength(1);

    // Set only now, so that the same file that opened a moment ago fails, and the message can only
    // come from the launcher.
    fakePlatform().urlLauncher.fails = true;
    fireEvent.press(screen.getByRole('button', { name: '打开附件 report.pdf' }));
    await flush();
    expect(screen.getByText('无法打开该附件')).toBeTruthy();
  });

  it('opens an image in the viewer, which says when the picture cannot load', async () => {
    withHistory(
      serverMessage({
        contentType: 'image',
        attachments: [{ name: 'a.png', size: 5, mime: 'image/png', url: '/uploads/i/a.png' }],
      }),
    );
    await openChatScreen();
    // The test environment loads no pictures, so the image's own error event is fired by hand.
    fireEvent(screen.getByTestId('chat-thumbnail').findByType(Image), 'error');
    expect(screen.getByTestId('chat-thumbnail-broken')).toBeTruthy();
    // A broken thumbnail stays pressable, because the viewer loads the picture anew and may
    // succeed.
    fireEvent.press(screen.getByRole('button', { name: '查看图片 a.png' }));
    await flush();
    const viewer = within(screen.getByTestId('image-viewer'));
    expect(screen.getByTestId('image-viewer-image').props.source).toEqual({
      uri: `${settings.helpdeskBaseUrl}/uploads/i/a.png`,
    });
    // The viewer keeps its own failure state and stays open with a message, so the visitor closes
    // it and is not thrown back.
    fireEvent(screen.getByTestId('image-viewer-image'), 'error');
    expect(viewer.getByText('图片加载失败')).toBeTruthy();
    fireEvent.press(viewer.getByRole('button', { name: '关闭' }));
    await flush();
    expect(screen.queryByTestId('image-viewer')).toBeNull();
  });
});

describe('sticking to the newest message', () => {
  // The list's `scrollToOffset` ends in this method, which is a mock under Jest, so each step of a
  // glide leaves one call with its offset.
  const scrollTo = ScrollView.prototype.scrollTo as jest.Mock;
  const list = () => screen.getByTestId('chat-list');
  /** The inverted list, 500 high and `height` high inside, scrolled `offset` up from its newest. */
  function scrolled(height: number, offset: number) {
    fireEvent.scroll(list(), {
      nativeEvent: {
        contentOffset: { x: 0, y: offset },
        contentSize: { width: 390, height },
        layoutMeasurement: { width: 390, height: 500 },
      },
    });
  }

  // Separates the two things a new message causes: first the frame arrives and is drawn, then the
  // list reports its new height, which is what sets off a glide.
  async function agentWrites(h: Harness, content: string, newHeight: number) {
    act(() =>
      h.socket().frame({
        type: 'message',
        message: {
          id: 7000 + newHeight,
          direction: 'outbound',
          content,
          created_at: '2026-03-07T11:59:00+08:00',
        },
      }),
    );
    await flush();
    // Forgets the calls made so far, so that the ones counted later come from the growth alone.
    scrollTo.mockClear();
    fireEvent(list(), 'contentSizeChange', 390, newHeight);
    // Longer than the 220 ms of a glide, so its last step has been taken.
    act(() => jest.advanceTimersByTime(300));
  }

  // Offset 0 is the newest message: a reader already there sees it come without any scrolling.
  it.each([
    ['at the newest message', 0, []],
    ['within 60 px of it, and glides there', 60, [0]],
  ])('shows new messages to a reader %s', async (_where, offset, lastSteps) => {
    withHistory(serverMessage({ content: '第一条' }));
    const app = await openChatScreen();
    await connect(app.chat());
    scrolled(1500, offset);
    await agentWrites(app.chat(), '新消息', 1600);
    expect(screen.getByText('新消息')).toBeTruthy();
    expect(scrollTo.mock.calls.slice(-1).map(([to]) => to.y)).toEqual(lastSteps);
    // Several calls show a glide frame by frame; a jump would leave just one.
    if (offset > 0) expect(scrollTo.mock.calls.length).toBeGreaterThan(2);
  });

  it('leaves a user who scrolled up where they are', async () => {
    withHistory(serverMessage({ content: '第一条' }));
    const app = await openChatScreen();
    await connect(app.chat());
    // One pixel past the margin, so the reader counts as reading further up and the growth must
    // not move them.
    scrolled(1500, 61);
    await agentWrites(app.chat(), '新消息', 1600);
    expect(scrollTo).not.toHaveBeenCalled();
  });
});

describe('the app in the background', () => {
  const lifecycle = () => fakePlatform().lifecycle;

  async function connectedChat() {
    withHistory(serverMessage({ content: '第一条' }));
    const app = await openChatScreen();
    await connect(app.chat());
    return app.chat();
  }

  it('keeps the channel for 20 s away', async () => {
    const h = await connectedChat();
    act(() => lifecycle().emit('background'));
    // Shorter than the 30 s after which the channel is closed, so the return finds the same socket
    // and needs no second one.
    act(() => jest.advanceTimersByTime(20_000));
    act(() => lifecycle().emit('foreground'));
    await flush();
    expect(h.sockets).toHaveLength(1);
    expect(h.socket().closedByClient).toBe(false);
  });

  it('closes the channel 30 s into 40 s away and reconnects with a fresh history on return', async () => {
    const h = await connectedChat();
    // Taken after connecting, since opening the screen loads the history too; only a higher count
    // proves a load on return.
    const loads = h.api.history.mock.calls.length;
    act(() => lifecycle().emit('background'));
    act(() => jest.advanceTimersByTime(29_999));
    expect(h.socket().closedByClient).toBe(false);
    // 29,999 + 11,000 ms make just over 40 s away, with the 30 s limit crossed on the first
    // millisecond of this step.
    act(() => jest.advanceTimersByTime(11_000));
    expect(h.socket().closedByClient).toBe(true);
    act(() => lifecycle().emit('foreground'));
    await flush();
    expect(h.sockets).toHaveLength(2);
    expect(h.api.history.mock.calls.length).toBeGreaterThan(loads);
  });

  it('pauses and resumes on return when Android held the timer for 40 s away', async () => {
    const h = await connectedChat();
    const loads = h.api.history.mock.calls.length;
    act(() => lifecycle().emit('background'));
    // The clock moves on but no timer fires, as on Android in the background.
    jest.setSystemTime(NOW.getTime() + 40_000);
    // With the timer held, only the clock can tell how long the app was away. The return therefore
    // has to compare times itself: 40 s is over the limit, so the old channel is closed and a new
    // one opened.
    act(() => lifecycle().emit('foreground'));
    await flush();
    expect(h.sockets[0].closedByClient).toBe(true);
    expect(h.sockets).toHaveLength(2);
    expect(h.api.history.mock.calls.length).toBeGreaterThan(loads);
    // The held timer, firing late, finds nothing to pause.
    act(() => jest.advanceTimersByTime(30_000));
    // If the late timer were still in force, it would close the channel that was just opened.
    expect(h.sockets[1].closedByClient).toBe(false);
  });

  it('reconnects at once on a short return when the channel was down', async () => {
    const h = await connectedChat();
    act(() => lifecycle().emit('background'));
    // The channel breaks while the app is away, so the short absence does not help: there is no
    // live socket to keep.
    act(() => h.socket().end(1006));
    await flush();
    jest.setSystemTime(NOW.getTime() + 5_000);
    act(() => lifecycle().emit('foreground'));
    await flush();
    // No timer was advanced after the return, so the second socket comes from the return itself
    // and not from a delayed reconnect.
    expect(h.sockets).toHaveLength(2);
  });

  it('lets go of everything when the screen closes', async () => {
    withHistory(serverMessage({ content: '第一条' }));
    const app = await openChatScreen();
    const h = app.chat();
    await connect(h);
    // The chat's own, and the query cache's focus under the app's services.
    expect(lifecycle().listenerCount).toBe(2);
    // Set before the app goes to the background, so that a pause from the timer started there
    // could not slip past unseen.
    const pause = jest.spyOn(h.service, 'pause');
    // Starts the 30 s countdown on purpose: the screen then closes with a timer still running,
    // which is the case most likely to leave something behind.
    act(() => lifecycle().emit('background'));
    app.view.unmount();
    expect(lifecycle().listenerCount).toBe(0);
    expect(h.socket().closedByClient).toBe(true);
    expect(h.api.close).toHaveBeenCalled();
    // Nothing is left to fire: no pause timer, no reconnect, no ping.
    act(() => jest.advanceTimersByTime(120_000));
    // Two minutes cover the 30 s limit four times over, so a countdown that was not cancelled
    // would have shown itself here.
    expect(pause).not.toHaveBeenCalled();
    expect(h.sockets).toHaveLength(1);
    // Nothing was sent at any point, neither before the screen closed nor in the two minutes
    // after.
    expect(h.socket().sent).toEqual([]);
  });
});

describe('the service config fallback', () => {
  it('titles the screen "在线客服" before a service exists', async () => {
    // The longer title seen in the first test comes with a service's config. A guest has none, so
    // the title falls back to the general name, and without a channel there is no status line to
    // show.
    await openChatScreen({ signedIn: 'none' });
    expect(screen.getByRole('header', { name: '在线客服' })).toBeTruthy();
    expect(screen.queryByTestId('chat-status')).toBeNull();
  });
});
