/*
 * Checks what the message list, the stored identity and the outgoing calls look like after each
 * way a request can end: answered, refused, failed, or never answered. Tests queue an answer on
 * the fake API, call the service, and compare the list as `content:status` pairs or by server id.
 * The order matters: a one-time answer goes to the next call of that kind, so it must be queued
 * after the calls that opening makes, or before `init` when opening itself is under test. Much of
 * it turns on one rule: a message is shown once, whichever of the answer, the push channel and the
 * history brings the server's copy first.
 */
import { ApiException } from '@/core/api_client';
import { HELPDESK_FILE_LIMIT } from '@/core/helpdesk_api';
import {
  HelpdeskAttachment,
  HelpdeskHistory,
  HelpdeskMessage,
  HelpdeskSendResult,
  HelpdeskSession,
} from '@/core/helpdesk_models';
import { fakePlatform } from '@/platform/fakes_install';
import { deferred } from '@/testing/deferred';

import { MAX_FILE_BYTES } from '../../../sandbox/services/helpdesk_store';
import {
  disposeHarnesses,
  type Harness,
  helpdeskHarness,
  messageJson,
  serverMessage,
} from './testing/fake_helpdesk';

// Opening, sending, retrying and reloading, with scripted HTTP answers.

const stored = () => fakePlatform().secureStorage.accounts.data;
/**
 * An immediate runs after the promise callbacks already queued, so loads with ready answers have
 * settled by then. It needs the real clock; the test that installs fake timers advances them
 * instead.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));
const contents = (h: Harness) => h.service.messages.map((m) => m.content);
const statuses = (h: Harness) => h.service.messages.map((m) => `${m.content}:${m.status}`);
/** An ISO time this many seconds from now: the server's copy of a message sent just now. */
const secondsFromNow = (seconds: number) => new Date(Date.now() + seconds * 1000).toISOString();

/**
 * Opening uses up one session and one history answer. Tests that script those build the harness
 * themselves and call `init` later.
 */
async function opened(): Promise<Harness> {
  const h = helpdeskHarness();
  await h.service.init();
  return h;
}

afterEach(() => {
  disposeHarnesses();
  // Undoes the fake clock of the one test that installs it, so the `flush` of later tests works
  // again.
  jest.useRealTimers();
});

describe('opening', () => {
  it('without a stored token gets one from the passport, loads the history and connects', async () => {
    const h = helpdeskHarness();
    h.api.history.mockResolvedValue(
      new HelpdeskHistory('open', [serverMessage({ content: '旧消息' })]),
    );
    const states: boolean[] = [];
    // Subscribed before `init`, so the first notification is caught while loading is still on.
    h.service.subscribe(() => states.push(h.service.loading));
    await h.service.init();
    expect(states[0]).toBe(true);
    expect(h.service.loading).toBe(false);
    expect(stored().get('helpdesk_token_42')).toMatch(/^hv_/);
    // The conversation is stored along with the token, which is what lets the next opening restore
    // it without asking the passport.
    expect(stored().get('helpdesk_conv_42')).toBe('cv_1');
    expect(contents(h)).toEqual(['旧消息']);
    expect(h.service.config.title).toBe('Velmo云在线客服');
    expect(h.socket().query.get('conversation')).toBe('cv_1');
  });

  it('with a stored token reads the public config and restores the stored conversation', async () => {
    // Written before the harness opens, as `init` reads both. With a token at hand the session
    // call is skipped, and the title and other settings have to come from the public config.
    stored().set('helpdesk_token_42', 'hv_saved');
    stored().set('helpdesk_conv_42', 'cv_saved');
    const h = await opened();
    expect(h.client.helpdeskSession).not.toHaveBeenCalled();
    expect(h.api.publicConfig).toHaveBeenCalled();
    expect(h.api.history).toHaveBeenCalledWith('hv_saved', 'cv_saved');
    expect(h.socket().query.get('token')).toBe('hv_saved');
  });

  // None of these failures says anything about the conversation itself, so it must be neither
  // forgotten nor replaced. The service connects to it even though its messages could not be
  // loaded.
  it.each([
    ['offline', new ApiException('网络不可用，请检查连接', { kind: 'network' })],
    ['a time-out', new ApiException('网络超时，请检查网络后重试', { kind: 'network' })],
    ['a 503', new ApiException('客服系统维护中，请稍后再试', { code: 503 })],
  ])(
    'keeps the stored conversation when its history fails with %s, and connects',
    async (_n, e) => {
      stored().set('helpdesk_token_42', 'hv_saved');
      stored().set('helpdesk_conv_42', 'cv_saved');
      const h = helpdeskHarness();
      h.api.history.mockRejectedValueOnce(e);
      await h.service.init();
      expect(stored().get('helpdesk_conv_42')).toBe('cv_saved');
      expect(h.api.currentConversation).not.toHaveBeenCalled();
      expect(h.socket().query.get('conversation')).toBe('cv_saved');
    },
  );

  it('forgets a stored conversation the server no longer knows and asks for the current one', async () => {
    stored().set('helpdesk_token_42', 'hv_saved');
    stored().set('helpdesk_conv_42', 'cv_gone');
    const h = helpdeskHarness();
    // Unlike a network failure or a 503, a 404 is a definite answer: the stored id is useless, and
    // the one the server names replaces it both in storage and for the channel.
    h.api.history.mockRejectedValueOnce(new ApiException('客服会话不存在或已关闭', { code: 404 }));
    h.api.currentConversation.mockResolvedValueOnce('cv_now');
    await h.service.init();
    expect(stored().get('helpdesk_conv_42')).toBe('cv_now');
    expect(h.socket().query.get('conversation')).toBe('cv_now');
  });

  it('gets a new identity when the current-conversation call answers 401', async () => {
    // Only a token is stored, so opening has to ask for the current conversation, and that call is
    // where the stale token shows. The new session brings both a token and conversation cv_1.
    stored().set('helpdesk_token_42', 'hv_old');
    const h = helpdeskHarness();
    h.api.currentConversation.mockRejectedValueOnce(
      new ApiException('访客身份校验失败，请重新进入客服', { code: 401 }),
    );
    await h.service.init();
    expect(h.client.helpdeskSession).toHaveBeenCalledTimes(1);
    expect(h.socket().query.get('conversation')).toBe('cv_1');
  });

  // An `ApiException` carries text meant for the user and is shown as it is; any other error gets
  // a fixed sentence, so that 'boom' never reaches the screen.
  it.each([
    [new ApiException('客服系统未返回访客令牌，请稍后重试'), '客服系统未返回访客令牌，请稍后重试'],
    [new TypeError('boom'), '客服加载失败，请稍后重试'],
  ])('shows a failed opening as the error (%s)', async (failure, text) => {
    const h = helpdeskHarness();
    h.client.helpdeskSession.mockRejectedValueOnce(failure);
    await h.service.init();
    expect([h.service.loading, h.service.error]).toEqual([false, text]);
  });
});

describe('sending text', () => {
  it('sends trimmed text and swaps the local copy for the server copy', async () => {
    const h = await opened();
    // Not awaited yet: the local copy must be listed, already trimmed, before the server answers.
    const sent = h.service.sendText('  你好  ');
    expect(statuses(h)).toEqual(['你好:sending']);
    expect(h.service.sending).toBe(true);
    await sent;
    // The last argument is the key of this attempt, which a repeat may have to send again.
    expect(h.api.send).toHaveBeenCalledWith(
      expect.any(String),
      '你好',
      'text',
      [],
      expect.any(String),
    );
    expect(statuses(h)).toEqual(['你好:sent']);
    // Local messages have no id, so this shows that the server's copy took the place of the local
    // one instead of the local one merely changing its status.
    expect(h.service.messages[0].id).not.toBeNull();
    expect(h.service.sending).toBe(false);
  });

  it('sends nothing for spaces only', async () => {
    const h = await opened();
    await h.service.sendText('   \n ');
    expect(h.api.send).not.toHaveBeenCalled();
    expect(h.service.messages).toEqual([]);
  });

  it('keeps one copy when the push channel delivered the message before the answer', async () => {
    const h = await opened();
    const answer = deferred<HelpdeskSendResult>();
    h.api.send.mockReturnValueOnce(answer.promise);
    const sending = h.service.sendText('先到的');
    // Inbound is the user's own direction as the server sees it. With the same text and a time 5 s
    // after the local copy, it counts as the same message, and the local copy goes although it is
    // still `sending`.
    const copy = serverMessage({ direction: 'inbound', content: '先到的', at: secondsFromNow(5) });
    h.socket().frame({ type: 'message', message: messageJson(copy) });
    // Shown once while the answer is still on its way.
    await flush();
    expect(statuses(h)).toEqual(['先到的:sent']);
    // The answer brings the same id as the pushed copy, so it merges with the one listed instead
    // of adding a second.
    answer.resolve(new HelpdeskSendResult('cv_1', copy));
    await sending;
    expect(statuses(h)).toEqual(['先到的:sent']);
  });

  it('marks a send that fails with a thrown error as failed, never left sending', async () => {
    const h = await opened();
    h.api.send.mockRejectedValueOnce(new TypeError('Network request failed'));
    // Resolves with null instead of rejecting: the message stays in the list with its error, so
    // there is nothing to hand back to the input.
    await expect(h.service.sendText('在吗')).resolves.toBeNull();
    expect(h.service.messages[0]).toMatchObject({
      status: 'failed',
      error: '网络异常，请稍后重试',
    });
    expect(h.service.sending).toBe(false);
    // Clears the recorded calls only, so the count below belongs to the retry alone; the default
    // answer stays in place.
    h.api.send.mockClear();
    await h.service.retry(h.service.messages[0]);
    expect(h.api.send).toHaveBeenCalledTimes(1);
    expect(statuses(h)).toEqual(['在吗:sent']);
  });

  it('shows the server text of a refused send and refreshes the token on 401', async () => {
    const h = await opened();
    h.api.send.mockRejectedValueOnce(new ApiException('发送太频繁，请稍后再试', { code: 429 }));
    await h.service.sendText('一');
    // The reason is kept on the message and on the service as well.
    expect(h.service.messages[0].error).toBe('发送太频繁，请稍后再试');
    expect(h.service.error).toBe('发送太频繁，请稍后再试');
    h.api.send.mockRejectedValueOnce(new ApiException('访客身份校验失败', { code: 401 }));
    await h.service.sendText('二');
    // One call from opening and one after the 401; the 429 before it must not have cost a new
    // token.
    expect(h.client.helpdeskSession).toHaveBeenCalledTimes(2);
  });

  it('keeps the local message and marks it sent when the answer has no message', async () => {
    const h = await opened();
    // The server accepted the text but returned no copy, so the local one stays, marked sent and
    // still without an id.
    h.api.send.mockResolvedValueOnce(new HelpdeskSendResult('cv_1', null));
    await h.service.sendText('无回执');
    expect(statuses(h)).toEqual(['无回执:sent']);
    // The server copy arriving later stands in for it.
    const copy = serverMessage({ direction: 'inbound', content: '无回执', at: secondsFromNow(3) });
    // Matched by text, type and time, as there is no id to compare. The list must end up with the
    // server's id alone, not with both copies.
    h.socket().frame({ type: 'message', message: messageJson(copy) });
    expect(h.service.messages.map((m) => m.id)).toEqual([copy.id]);
  });

  it('retry does nothing for a message that has not failed', async () => {
    const h = await opened();
    await h.service.sendText('好');
    h.api.send.mockClear();
    // The message is already sent; repeating it would post the same text twice.
    await h.service.retry(h.service.messages[0]);
    expect(h.api.send).not.toHaveBeenCalled();
  });

  it('fails with 登录状态已失效 without a visitor token', async () => {
    const h = helpdeskHarness();
    // Opening fails, so no token exists. The text is still listed, as a failed message, instead of
    // being lost.
    h.client.helpdeskSession.mockRejectedValueOnce(new ApiException('网络不可用，请检查连接'));
    await h.service.init();
    await h.service.sendText('hi');
    expect(h.service.messages[0]).toMatchObject({ status: 'failed', error: '登录状态已失效' });
  });

  it('connects when the first send opens a conversation', async () => {
    const h = helpdeskHarness();
    h.client.helpdeskSession.mockResolvedValueOnce(
      HelpdeskSession.fromJson({ visitorToken: 'hv_a' }),
    );
    await h.service.init();
    // The session named no conversation, so there is no channel until the answer to the first send
    // brings an id, which is then stored too.
    expect(h.sockets).toHaveLength(0);
    h.api.send.mockResolvedValueOnce(new HelpdeskSendResult('cv_new', serverMessage()));
    await h.service.sendText('第一次');
    expect(h.socket().query.get('conversation')).toBe('cv_new');
    expect(stored().get('helpdesk_conv_42')).toBe('cv_new');
  });

  it('moves to the new conversation after the agent closed the old one, and loads it', async () => {
    const h = await opened();
    // Uses up the first-frame load of the old channel, so the load checked at the end can only
    // belong to the new one.
    h.socket().frame({ type: 'ready' });
    h.socket().frame({ type: 'conversation_closed' });
    expect(h.service.closed).toBe(true);
    h.api.send.mockResolvedValueOnce(
      new HelpdeskSendResult('cv_2', serverMessage({ direction: 'inbound', content: '新问题' })),
    );
    // The answer names cv_2 while cv_1 is open. That has to lift the closed state, close the old
    // socket and connect to the new conversation, or the agent's replies would not be seen.
    await h.service.sendText('新问题');
    expect(h.service.closed).toBe(false);
    expect(h.sockets[0].closedByClient).toBe(true);
    expect(h.socket().query.get('conversation')).toBe('cv_2');
    h.api.history.mockClear();
    h.socket().frame({ type: 'ready' });
    // The load follows the new channel's first frame and must ask for the new conversation.
    await flush();
    expect(h.api.history).toHaveBeenCalledWith(expect.any(String), 'cv_2');
  });
});

describe('a send without an answer', () => {
  const timeOut = () => new ApiException('网络超时，请检查网络后重试', { kind: 'network' });
  // The key is the fifth argument of `send`.
  const keysSent = (h: Harness) => h.api.send.mock.calls.map((call) => call[4]);

  // Both errors are of kind `network`: the request may have reached the server and only the answer
  // was lost. Calling that failed would invite the user to send the text twice.
  it.each([
    ['a time-out', timeOut()],
    ['a dropped connection', new ApiException('网络异常，请稍后重试', { kind: 'network' })],
  ])(
    'after %s is unconfirmed, not failed, and its repeat sends the same key',
    async (_n, failure) => {
      const h = await opened();
      h.api.send.mockRejectedValueOnce(failure);
      const checks = h.api.history.mock.calls.length;
      await h.service.sendText('在吗');
      // The history was read for the server's copy before the repeat is offered.
      expect(h.api.history.mock.calls.length).toBe(checks + 1);
      expect(statuses(h)).toEqual(['在吗:unconfirmed']);
      expect(h.service.messages[0].error).toBeNull();
      expect(h.service.sending).toBe(false);
      // The list found no server copy, so the user may repeat. Sending the same key marks the
      // repeat as the same message rather than a new one.
      await h.service.retry(h.service.messages[0]);
      expect(statuses(h)).toEqual(['在吗:sent']);
      const [first, second] = keysSent(h);
      expect(first).toEqual(expect.any(String));
      expect(second).toBe(first);
    },
  );

  it.each([
    ['pushed', 'push'],
    ['in the history it looks in', 'history'],
  ] as const)('gives way to the server copy %s: one message', async (_n, way) => {
    const h = await opened();
    h.api.send.mockRejectedValueOnce(timeOut());
    // Dated 35 s after the local copy. Only copies more than 10 minutes older are ruled out, so a
    // server time well after the send still matches.
    const copy = serverMessage({
      direction: 'inbound',
      content: '订单没开通',
      at: secondsFromNow(35),
    });
    // This answer is taken by the look into the history that follows the lost one. In the push
    // case that look finds nothing, and the message stays unconfirmed until the frame below
    // arrives.
    if (way === 'history') h.api.history.mockResolvedValueOnce(new HelpdeskHistory('open', [copy]));
    await h.service.sendText('订单没开通');
    if (way === 'push') h.socket().frame({ type: 'message', message: messageJson(copy) });
    expect(h.service.messages.map((m) => [m.id, m.status])).toEqual([[copy.id, 'sent']]);
  });

  it('finds the conversation a first message opened although its answer was lost', async () => {
    const h = helpdeskHarness();
    h.client.helpdeskSession.mockResolvedValueOnce(
      HelpdeskSession.fromJson({ visitorToken: 'hv_a' }),
    );
    await h.service.init();
    h.api.send.mockRejectedValueOnce(timeOut());
    // With no conversation known there is no history to look in, so the service first asks which
    // one is current. What it finds is also stored and connected to, just as if the answer had
    // arrived.
    h.api.currentConversation.mockResolvedValueOnce('cv_new');
    const copy = serverMessage({ direction: 'inbound', content: '第一句', at: secondsFromNow(1) });
    h.api.history.mockResolvedValueOnce(new HelpdeskHistory('open', [copy]));
    await h.service.sendText('第一句');
    expect(h.api.history).toHaveBeenLastCalledWith('hv_a', 'cv_new');
    expect(h.service.messages.map((m) => m.id)).toEqual([copy.id]);
    expect(stored().get('helpdesk_conv_42')).toBe('cv_new');
    expect(h.socket().query.get('conversation')).toBe('cv_new');
  });

  it('is not taken for an older message of the same text', async () => {
    const h = await opened();
    h.api.send.mockRejectedValueOnce(timeOut());
    await h.service.sendText('好的');
    // A day is 86,400 s, far beyond the 600 s of slack, so this is an earlier message that happens
    // to read the same. Both must stay: dropping the local one would hide that the new text is
    // still unconfirmed.
    const yesterday = serverMessage({
      direction: 'inbound',
      content: '好的',
      at: secondsFromNow(-86_400),
    });
    h.api.history.mockResolvedValueOnce(new HelpdeskHistory('open', [yesterday]));
    await h.service.reload();
    expect(statuses(h)).toEqual(['好的:sent', '好的:unconfirmed']);
  });

  // The last column says whether the retry repeats the key. A 429 is a clear no, so the next try
  // is a new attempt; after the other three the server may already hold the message, and a new key
  // could create it twice.
  it.each([
    [
      'a refusal, which settles the attempt',
      new ApiException('发送太频繁，请稍后再试', { code: 429 }),
      false,
    ],
    ['a server error', new ApiException('客服系统繁忙，请稍后重试', { code: 502 }), true],
    ['no answer', timeOut(), true],
    ['an error of its own', new TypeError('boom'), true],
  ])('after %s, a retry sends a new key only when the server refused it', async (_n, e, same) => {
    const h = await opened();
    h.api.send.mockRejectedValueOnce(e);
    await h.service.sendText('再试一次');
    await h.service.retry(h.service.messages[0]);
    const [first, second] = keysSent(h);
    expect(second === first).toBe(same);
  });
});

describe('a send refused for what it holds', () => {
  // A 400 is about the content itself, so sending the same content again would fail again. That is
  // why these messages are not kept for a retry, unlike one refused with 429.
  const tooLong = new ApiException('消息太长了，请分几条发送', { code: 400 });

  it('takes the text back and says why, leaving nothing to retry', async () => {
    const h = await opened();
    h.api.send.mockRejectedValueOnce(tooLong);
    // The reason comes back as the result, not as an error, and the empty list shows that the text
    // now has to live on in the input.
    await expect(h.service.sendText('很长的一段话')).resolves.toBe('消息太长了，请分几条发送');
    expect(h.service.messages).toEqual([]);
    expect(h.service.sending).toBe(false);
  });

  it('takes a file message back and passes the reason on', async () => {
    const h = await opened();
    h.api.upload.mockResolvedValueOnce([
      HelpdeskAttachment.fromJson({
        name: 'a.log',
        size: 3,
        mime: 'text/plain',
        url: '/uploads/y/a.log',
      }),
    ]);
    h.api.send.mockRejectedValueOnce(new ApiException('附件无效，请重新上传', { code: 400 }));
    // For files the reason arrives as a rejection, where `sendText` returns it. The upload had
    // succeeded here; only the message that should carry it was refused.
    await expect(
      h.service.sendFiles([{ path: 'file:///cache/a.log', name: 'a.log' }], 'file'),
    ).rejects.toMatchObject({ message: '附件无效，请重新上传' });
    expect(h.service.messages).toEqual([]);
    expect(h.service.uploading).toBe(false);
  });
});

describe('sending files', () => {
  const picked = [{ path: 'file:///cache/a.png', name: 'a.png' }];
  const attachment = HelpdeskAttachment.fromJson({
    name: 'a.png',
    size: 3,
    mime: 'image/png',
    url: '/uploads/x/a.png',
  });

  it('uploads, then sends one message with the attachments', async () => {
    const h = await opened();
    h.api.upload.mockResolvedValueOnce([attachment]);
    const busy: boolean[] = [];
    // Subscribed before the call, so the first entry shows that the busy state is announced at the
    // start, not only once the upload is over.
    h.service.subscribe(() => busy.push(h.service.uploading));
    await h.service.sendFiles(picked, 'image');
    // The text is empty: type and attachments alone make up the message.
    expect(h.api.send).toHaveBeenCalledWith(
      expect.any(String),
      '',
      'image',
      [attachment.toJson()],
      expect.any(String),
    );
    expect(busy[0]).toBe(true);
    expect(h.service.uploading).toBe(false);
  });

  it('fails with 附件上传失败 when the upload returns no attachment', async () => {
    const h = await opened();
    // The upload call succeeds but yields an empty list. Sending then would post a message with
    // neither text nor file.
    await expect(h.service.sendFiles(picked, 'file')).rejects.toMatchObject({
      message: '附件上传失败',
    });
    expect(h.api.send).not.toHaveBeenCalled();
    expect(h.service.uploading).toBe(false);
  });

  it('refuses a file over the helpdesk limit before uploading, in its words', async () => {
    const h = await opened();
    const big = {
      path: 'file:///cache/big.zip',
      name: 'big.zip',
      size: HELPDESK_FILE_LIMIT.bytes + 1,
    };
    // One file too large refuses the whole selection before anything goes up, including the small
    // one, which has no size given and so could not be judged beforehand.
    await expect(h.service.sendFiles([...picked, big], 'file')).rejects.toMatchObject({
      message: '文件过大，单个文件不能超过 10 MB',
    });
    expect(h.api.upload).not.toHaveBeenCalled();
    expect(h.service.uploading).toBe(false);
    // Exactly at the limit it goes up; the helpdesk counts the same way.
    h.api.upload.mockResolvedValueOnce([attachment]);
    // The limit is inclusive: exactly that many bytes pass, one more does not.
    await h.service.sendFiles([{ ...big, size: HELPDESK_FILE_LIMIT.bytes }], 'file');
    expect(h.api.upload).toHaveBeenCalledTimes(1);
    // Ties the app's limit to the sandbox's, so that changing one without the other fails here.
    expect(HELPDESK_FILE_LIMIT.bytes).toBe(MAX_FILE_BYTES);
  });

  it('passes a failed upload on to the caller', async () => {
    const h = await opened();
    h.api.upload.mockRejectedValueOnce(new ApiException('文件过大', { code: 413 }));
    // The rejection must not leave the service marked as uploading.
    await expect(h.service.sendFiles(picked, 'file')).rejects.toMatchObject({
      message: '文件过大',
    });
    expect(h.service.uploading).toBe(false);
  });
});

describe('reload', () => {
  it('keeps failed and unsent local messages and puts them back after the new history', async () => {
    const h = await opened();
    // Sets up both kinds of message that exist only on this device: one refused and one whose
    // answer is still open during the reload.
    h.api.send.mockRejectedValueOnce(new ApiException('发送太频繁，请稍后再试', { code: 429 }));
    await h.service.sendText('失败的');
    const pending = deferred<HelpdeskSendResult>();
    h.api.send.mockReturnValueOnce(pending.promise);
    const stillSending = h.service.sendText('路上的');
    h.api.history.mockResolvedValueOnce(
      new HelpdeskHistory('open', [serverMessage({ content: '服务器的', second: -60 })]),
    );
    await h.service.reload();
    // The server's message is dated before both local ones, so it sorts first; the local ones keep
    // their order and status.
    expect(statuses(h)).toEqual(['服务器的:sent', '失败的:failed', '路上的:sending']);
    pending.resolve(
      new HelpdeskSendResult(
        'cv_1',
        serverMessage({
          direction: 'inbound',
          content: '路上的',
          at: new Date(Date.now() + 1000).toISOString(),
        }),
      ),
    );
    // The answer arrives after the list was rebuilt. It must still find its message there, or the
    // text would stay `sending` or be listed twice.
    await stillSending;
    expect(statuses(h)).toEqual(['服务器的:sent', '失败的:failed', '路上的:sent']);
  });

  it('drops the answer of a history load that started before the reload', async () => {
    const h = await opened();
    const old = deferred<HelpdeskHistory>();
    // Taken by the load that the first frame starts. The reload then begins a newer one, which
    // finishes first.
    h.api.history.mockReturnValueOnce(old.promise);
    h.socket().frame({ type: 'ready' });
    await h.service.reload();
    // The late answer carries a message and a closed state; neither may overwrite what the newer
    // load established.
    old.resolve(new HelpdeskHistory('closed', [serverMessage({ content: '过期的' })]));
    await flush();
    expect(contents(h)).toEqual([]);
    expect(h.service.closed).toBe(false);
  });
});

describe('history and frames', () => {
  it('replaces a listed message in place and adds new ones in time order', async () => {
    const h = await opened();
    const a = serverMessage({ content: 'a', second: 1 });
    const b = serverMessage({ content: 'b', second: 3 });
    h.socket().frame({ type: 'message', message: messageJson(a) });
    h.socket().frame({ type: 'message', message: messageJson(b) });
    // Same id and time with other text: it takes the place of the listed one, so the list must not
    // grow. The message dated second 2 then has to land between seconds 1 and 3 although it came
    // last.
    h.socket().frame({ type: 'message', message: { ...messageJson(a), content: 'a2' } });
    h.socket().frame({
      type: 'message',
      message: messageJson(serverMessage({ content: 'mid', second: 2 })),
    });
    expect(contents(h)).toEqual(['a2', 'mid', 'b']);
  });

  it('keeps the shown objects when a history repeats them unchanged', async () => {
    // Installed before the harness so that the back-off after the dropped channel can be skipped
    // instead of waited for.
    jest.useFakeTimers();
    const h = await opened();
    const a = serverMessage({ content: 'a' });
    h.socket().frame({ type: 'message', message: messageJson(a) });
    await jest.advanceTimersByTimeAsync(0);
    const shown = h.service.messages;
    const notified = h.notifications();
    h.api.history.mockResolvedValueOnce(
      new HelpdeskHistory('open', [HelpdeskMessage.fromJson(messageJson(a))]),
    );
    h.socket().end(1006);
    await jest.advanceTimersByTimeAsync(1000);
    h.socket().frame({ type: 'ready' });
    await jest.advanceTimersByTimeAsync(0);
    // Checks the identity of the whole array, which is stricter than equal content: a new array
    // with the same messages would already redraw the list.
    expect(h.service.messages).toBe(shown);
    // Only the channel's own changes were announced (down, connecting, connected, ready).
    expect(h.notifications() - notified).toBe(4);
  });

  // The list holds one message before and after, with the same id, so a check by length or ids
  // alone would miss the new text and the screen would keep the old one.
  it('announces a history whose messages changed though their number did not', async () => {
    const h = await opened();
    const a = serverMessage({ content: '原文' });
    h.socket().frame({ type: 'message', message: messageJson(a) });
    await flush();
    h.api.history.mockResolvedValueOnce(
      new HelpdeskHistory('open', [
        HelpdeskMessage.fromJson({ ...messageJson(a), content: '撤回后' }),
      ]),
    );
    const notified = h.notifications();
    h.service.pause();
    // Pausing and resuming is used here to make the service read its history again.
    h.service.resume();
    await flush();
    expect(contents(h)).toEqual(['撤回后']);
    expect(h.service.getSnapshot().messages.map((m) => m.content)).toEqual(['撤回后']);
    expect(h.notifications()).toBeGreaterThan(notified + 1);
  });

  it('ignores malformed frames and messages that are no objects', async () => {
    const h = await opened();
    // In turn: broken JSON, valid JSON that is no object with a type, a message that is a bare
    // string, and an unknown type. They add nothing to the list but still prove the channel alive,
    // hence `connected`.
    for (const frame of ['{', '[]', '"x"', { type: 'message', message: 'x' }, { type: 'other' }]) {
      h.socket().frame(frame);
    }
    expect(h.service.messages).toEqual([]);
    expect(h.service.connection).toBe('connected');
  });

  it('after dispose, late history and send answers notify nobody', async () => {
    const h = await opened();
    const answer = deferred<HelpdeskSendResult>();
    h.api.send.mockReturnValueOnce(answer.promise);
    const sending = h.service.sendText('x');
    // Counted after the local copy was announced and before the disposal, so whatever comes later
    // shows up as a difference.
    const notified = h.notifications();
    h.service.dispose();
    // Names a conversation other than the open one, which in a live service would open a new
    // channel. The socket count staying at 1 shows that the disposed service did not act on it.
    answer.resolve(new HelpdeskSendResult('cv_9', serverMessage()));
    await sending;
    expect(h.notifications()).toBe(notified);
    expect(h.sockets).toHaveLength(1);
  });
});
