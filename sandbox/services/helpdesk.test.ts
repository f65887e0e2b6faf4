/**
 * @jest-environment node
 */
import axios from 'axios';
import WebSocket from 'ws';

import { SANDBOX_HOSTS } from '../../src/core/settings_profiles';
import { call, loopbackAgent, loopbackLookup } from '../client';
import { directSession, useSandbox } from '../testing';
import { seedMoment } from './helpdesk_store';

// The helpdesk stand-in over raw HTTP and a raw WebSocket.

interface Frame {
  /**
   * The kind of frame, such as ready, pong, message or agent_typing; the cases wait on it and
   * compare its order.
   */
  type: string;
  [key: string]: unknown;
}

describe('helpdesk sandbox', () => {
  const env = useSandbox();
  const at = (path: string) => `http://${SANDBOX_HOSTS.helpdesk}:${env.sandbox.port}${path}`;

  // Signs the account in, then trades its passport token for a helpdesk visitor token. The trade
  // happens on the passport host, so the helpdesk itself never receives the passport token from
  // these cases.
  async function visitor(accountId = 10001) {
    const session = await directSession(env.control, accountId);
    const answer = await call(
      `http://${SANDBOX_HOSTS.passport}:${env.sandbox.port}/api/mp/helpdesk/session?scene=android_app`,
      { headers: { authorization: `Bearer ${session.passport.access_token}` } },
    );
    return (answer.json as { data: { visitorToken: string; conversationPublicId: string } }).data;
  }

  // No method is named, so the body decides what happens: the same conversations address lists
  // without one and sends a message with one. An absent body is left out entirely instead of being
  // passed as undefined.
  const asVisitor = (token: string, body?: unknown) => ({
    headers: { 'x-visitor-token': token },
    ...(body === undefined ? {} : { body }),
  });

  /** A socket with every frame it received, and its close code once closed. */
  function open(conversation: string, token: string) {
    const frames: Frame[] = [];
    // The socket takes its visitor token from the query, where the HTTP routes take it from a
    // header.
    const q = new URLSearchParams({ conversation, token });
    const ws = new WebSocket(`ws://${SANDBOX_HOSTS.helpdesk}:${env.sandbox.port}/ws/widget?${q}`, {
      lookup: loopbackLookup,
    });
    // Listens from the start, so a close that comes before the case awaits it is not missed. It
    // resolves with the code and never rejects.
    const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
    // A refused handshake raises an error event, which would throw if nobody listened. The close
    // event that follows carries the result the cases check.
    ws.on('error', () => undefined);
    ws.on('message', (data) => frames.push(JSON.parse(String(data)) as Frame));
    // Checks the whole list of frames every 10 ms, so frames that arrived before the call count
    // too. On a timeout the error shows what did arrive.
    const until = async (test: (f: Frame[]) => boolean, ms = 3000) => {
      const end = Date.now() + ms;
      while (!test(frames)) {
        if (Date.now() > end) throw new Error(`timed out; frames: ${JSON.stringify(frames)}`);
        await new Promise((r) => setTimeout(r, 10));
      }
    };
    return { ws, frames, closed, until };
  }

  it('issues a visitor identity through the passport with the open conversation', async () => {
    const { visitorToken, conversationPublicId } = await visitor();
    expect(visitorToken).toMatch(/^hv_/);
    expect(conversationPublicId).toBe('cv_demo_linxiaoyun');
    const list = await call(at('/api/public/conversations'), asVisitor(visitorToken));
    expect(list.json).toMatchObject({
      ok: true,
      data: { list: [{ publicId: conversationPublicId }] },
    });
  });

  it('answers offset 0 with the newest page of a long conversation', async () => {
    const { visitorToken, conversationPublicId } = await visitor();
    await env.control.post('/helpdesk/conversations/seed', { count: 150 });
    const page = await call(
      at(`/api/public/conversations/${conversationPublicId}?limit=100&offset=0`),
      asVisitor(visitorToken),
    );
    const data = (page.json as { data: { messages: { content: string }[]; total: number } }).data;
    // The 150 added messages join the 5 the conversation already had.
    expect(data.total).toBe(155);
    expect(data.messages).toHaveLength(100);
    // Offset 0 means the newest end, so the page holds messages 56 to 155 and closes with the last
    // one added.
    expect(data.messages.at(-1)?.content).toBe('第 150 条历史消息');
  });

  it('pages back from the newest by offset, to an empty page past the first message', async () => {
    // Unlike the route that adds to a conversation, this one sets its size: the total below is
    // 250, with no earlier messages on top.
    await env.control.post('/seed', { messages: 250 });
    const { visitorToken, conversationPublicId } = await visitor();
    type Page = { messages: { id: number }[]; total: number };
    const page = async (offset: number, limit = 100) =>
      (
        (
          await call(
            at(`/api/public/conversations/${conversationPublicId}?limit=${limit}&offset=${offset}`),
            asVisitor(visitorToken),
          )
        ).json as { data: Page }
      ).data;
    // The offset counts back from the newest message. Offset 0 gives messages 151 to 250, 100
    // gives 51 to 150, 200 gives the remaining 50, and 300 lies past the first message.
    const pages = await Promise.all([0, 100, 200, 300].map((offset) => page(offset)));
    expect(pages.map((p) => [p.messages.length, p.total])).toEqual([
      [100, 250],
      [100, 250],
      [50, 250],
      [0, 250],
    ]);
    // Oldest first within a page; back to back, the pages hold every message once, in order.
    const ids = pages.reverse().flatMap((p) => p.messages.map((m) => m.id));
    // 250 different ids over 250 messages rule out both a gap and an overlap between pages.
    expect(new Set(ids).size).toBe(250);
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    // A message arriving moves every page one back.
    await env.control.post('/helpdesk/agent/message', { content: '新消息' });
    // With 251 messages, offset 100 covers numbers 52 to 151. Its last is the old 151st, at index
    // 150, which had been the first message of the newest page.
    expect((await page(100)).messages.at(-1)?.id).toBe(ids[150]);
    // At most 100 a page.
    expect((await page(0, 500)).messages).toHaveLength(100);
  });

  it('refuses unknown visitors and foreign conversations', async () => {
    const own = await visitor();
    const other = await visitor(10003);
    // Asks for the same conversation each time, so only the token decides the outcome.
    const history = (token: string) =>
      call(at(`/api/public/conversations/${own.conversationPublicId}`), asVisitor(token));
    expect((await history('hv_unknown')).status).toBe(401);
    // A valid visitor asking for someone else's conversation gets 404, not 401. The socket makes
    // the same distinction with the codes 4004 and 4001.
    expect((await history(other.visitorToken)).status).toBe(404);
    const foreign = open(own.conversationPublicId, other.visitorToken);
    expect(await foreign.closed).toBe(4004);
    const unknown = open(own.conversationPublicId, 'hv_unknown');
    expect(await unknown.closed).toBe(4001);
  });

  it('pushes the visitor message, the agent typing and the answer', async () => {
    // Short delays keep the case quick while typing and answer still come as separate steps.
    await env.control.post('/helpdesk/agent', { typingDelayMs: 20, replyDelayMs: 20 });
    const { visitorToken, conversationPublicId } = await visitor();
    const socket = open(conversationPublicId, visitorToken);
    // Sending before the socket is ready could let the message go by before there is anyone to
    // push it to.
    await socket.until((f) => f.some((x) => x.type === 'ready'));
    socket.ws.send('{"type":"ping"}');
    const sent = await call(
      at('/api/public/conversations'),
      asVisitor(visitorToken, { content: ' 我想续费 ', contentType: 'text', attachments: [] }),
    );
    expect(sent.json).toMatchObject({
      ok: true,
      data: { conversation: { publicId: conversationPublicId }, message: { content: '我想续费' } },
    });
    // The first message frame is the visitor's own, pushed back, and the second is the agent's
    // answer. Waiting for both means the whole exchange is in the list.
    await socket.until((f) => f.filter((x) => x.type === 'message').length === 2);
    // Compares the full sequence, so an extra, missing or misplaced frame fails the case.
    expect(socket.frames.map((f) => f.type)).toEqual([
      'ready',
      'pong',
      'message',
      'agent_typing',
      'message',
    ]);
    const received = (await env.control.get('/helpdesk/received?account_id=10001')).json as {
      frames: { text: string }[];
      messages: { content: string }[];
    };
    // The ping is the only frame the client sent, because the visitor's message went over HTTP. It
    // is kept as the exact text, not as parsed JSON.
    expect(received.frames.map((f) => f.text)).toEqual(['{"type":"ping"}']);
    expect(received.messages.at(-1)?.content).toBe('我想续费');
    socket.ws.close();
  });

  it('stores uploads in memory and accepts them as attachments', async () => {
    const { visitorToken } = await visitor();
    const form = new FormData();
    form.append('files', new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' }), 'a.png');
    // Posts the multipart form with axios directly. The http adapter is named because the agent
    // that leads to the local sandbox is an option of that adapter.
    const upload = await axios.post(at('/api/upload/visitor'), form, {
      httpAgent: loopbackAgent,
      adapter: 'http',
      headers: { 'x-visitor-token': visitorToken },
    });
    const { data } = upload.data as { data: { attachments: { url: string }[] } };
    expect(data.attachments).toEqual([
      { name: 'a.png', size: 3, mime: 'image/png', url: expect.stringMatching(/^\/uploads\//) },
    ]);
    // The upload answers with a path relative to the helpdesk host, so it has to be completed
    // first. The file is then served without a visitor token.
    const file = await call(at(data.attachments[0].url));
    expect([file.status, file.headers['content-type']]).toEqual([200, 'image/png']);
    const send = (attachments: unknown) =>
      call(
        at('/api/public/conversations'),
        asVisitor(visitorToken, { content: '', contentType: 'image', attachments }),
      );
    // Empty text is accepted when an attachment comes with it.
    expect((await send(data.attachments)).status).toBe(200);
    // An address that no upload handed out is refused, even though it has the right prefix.
    expect((await send([{ url: '/uploads/forged/x.png' }])).status).toBe(400);
  });

  it('closes sockets with a code, drops them and refuses the next connections', async () => {
    const { visitorToken, conversationPublicId } = await visitor();
    const first = open(conversationPublicId, visitorToken);
    // The first frame proves the connection is up, so the control request has a socket to act on.
    await first.until((f) => f.length > 0);
    await env.control.post('/helpdesk/sockets/close', { code: 4001 });
    expect(await first.closed).toBe(4001);
    const second = open(conversationPublicId, visitorToken);
    await second.until((f) => f.length > 0);
    await env.control.post('/helpdesk/sockets/drop');
    // 1006 is what a client reports when the connection ends without a close frame, which tells a
    // drop apart from the orderly close above.
    expect(await second.closed).toBe(1006);
    // The refusal is used up by the next attempt: the third connection fails and the fourth gets
    // its first frame again.
    await env.control.post('/helpdesk/sockets/refuse', { times: 1 });
    expect(await open(conversationPublicId, visitorToken).closed).toBe(1006);
    const fourth = open(conversationPublicId, visitorToken);
    await fourth.until((f) => f.length > 0);
    fourth.ws.close();
  });

  it('closes a conversation; the next send opens a new one', async () => {
    const { visitorToken, conversationPublicId } = await visitor();
    // The visitor token outlives the conversation, so the send below needs no new session.
    await env.control.post('/helpdesk/conversations/close', {});
    const sent = await call(
      at('/api/public/conversations'),
      asVisitor(visitorToken, { content: '还有个问题', contentType: 'text', attachments: [] }),
    );
    const id = (sent.json as { data: { conversation: { publicId: string } } }).data.conversation
      .publicId;
    expect(id).not.toBe(conversationPublicId);
  });

  it('fails history with an injected status in its own envelope', async () => {
    const { visitorToken, conversationPublicId } = await visitor();
    await env.control.post('/helpdesk/faults', { route: 'history', status: 503 });
    // Faults on one route queue up and each serves a single request: the first answer is 503, the
    // second 429, and the third is normal again.
    await env.control.post('/helpdesk/faults', { route: 'history', status: 429, message: '慢点' });
    const get = () =>
      call(at(`/api/public/conversations/${conversationPublicId}`), asVisitor(visitorToken));
    expect((await get()).status).toBe(503);
    // The injected message comes back in the helpdesk's own form, with ok set to false, so a
    // client can show it like any other refusal.
    expect((await get()).json).toEqual({ ok: false, message: '慢点' });
    expect((await get()).status).toBe(200);
  });
});

describe('seeded history times', () => {
  // The first two rows are 00:10 and 23:50 of the same Beijing day, so "yesterday at 21:30" must
  // be the same instant for both. In the third, three days before the 21st is the 18th, and 10:00
  // in Beijing is 02:00 UTC.
  it.each([
    // 00:10 in Beijing: "yesterday" is the calendar day before, not 24 hours back.
    ['2026-12-20T16:10:00Z', 1, '21:30', '2026-12-20T13:30:00.000Z'],
    ['2026-12-21T15:50:00Z', 1, '21:30', '2026-12-20T13:30:00.000Z'],
    ['2026-12-20T16:10:00Z', 3, '10:00', '2026-12-18T02:00:00.000Z'],
  ])('at %s, %i day(s) back at %s Beijing time is %s', (now, days, time, expected) => {
    // Comparing in UTC keeps the result independent of the time zone of the machine running the
    // test.
    expect(new Date(seedMoment(Date.parse(now), days, time)).toISOString()).toBe(expected);
  });
});
