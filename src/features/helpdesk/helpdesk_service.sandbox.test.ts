/**
 * @jest-environment node
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { HELPDESK_FILE_LIMIT } from '@/core/helpdesk_api';
import { sandboxApiClient } from '@/core/testing/sandbox_api';
import { TokenStore } from '@/core/token_store';
import { fakePlatform } from '@/platform/fakes_install';

import { directSession, useSandbox } from '../../../sandbox/testing';
import type { HelpdeskService } from './helpdesk_service';
import { sandboxHelpdeskApi, sandboxHelpdeskService, until } from './testing/sandbox_helpdesk';

// The service against the real sandbox over loopback HTTP and a real WebSocket.

jest.setTimeout(45_000);

/**
 * Holds the fields the tests read from the helpdesk's own record; the JSON is cast to it
 * unchecked. An outcome is either a word such as 'refused' or a number such as 4001.
 */
interface Received {
  messages: { content: string; attachments: { name: string; size: number }[] }[];
  connections: { outcome: string | number }[];
  frames: { text: string }[];
}

describe('HelpdeskService against the sandbox', () => {
  const env = useSandbox();
  // Services opened by the running test. The splice(0) in afterEach empties the list while
  // disposing, so none is disposed again after the next test.
  const services: HelpdeskService[] = [];

  // The tokens of a fresh session are saved before a test opens its service, and the agent's
  // delays are cut to 40 and 60 ms so that its answers come well within the waiting times.
  beforeEach(async () => {
    TokenStore.resetForTests();
    const session = await directSession(env.control);
    await TokenStore.instance.save(session.passport.access_token, session.passport.refresh_token);
    await env.control.post('/helpdesk/agent', { typingDelayMs: 40, replyDelayMs: 60 });
  });
  afterEach(() => {
    for (const s of services.splice(0)) s.dispose();
  });

  /** `timeoutMs`: the client gives up this soon instead of after 30 s. */
  function open(timeoutMs?: number): HelpdeskService {
    const client = sandboxApiClient(env.sandbox);
    const url = env.sandbox.ctx.urls.helpdesk!;
    const service =
      timeoutMs === undefined
        ? sandboxHelpdeskService(client, 10001, url)
        : sandboxHelpdeskService(client, 10001, url, {
            api: sandboxHelpdeskApi(url, { timeout: timeoutMs }),
          });
    // Registered before init runs, so a service whose opening fails is still disposed.
    services.push(service);
    return service;
  }

  // init resolving doesn't yet mean the channel is live, so tests that depend on pushes or drops
  // wait here for up to 5 s more.
  async function connected(timeoutMs?: number): Promise<HelpdeskService> {
    const service = open(timeoutMs);
    await service.init();
    await until(service, () => service.connection === 'connected', 5000, 'the first frame');
    return service;
  }

  // Asks for account 10001, the same one open() uses.
  const received = async () =>
    (await env.control.get('/helpdesk/received?account_id=10001')).json as Received;
  const agentSays = (content: string) => env.control.post('/helpdesk/agent/message', { content });
  // Matches the exact content, so a lost message gives 0 and a doubled one gives 2.
  const count = (service: HelpdeskService, content: string) =>
    service.messages.filter((m) => m.content === content).length;

  it('opens the demo conversation, sends, and shows the agent typing and answering', async () => {
    const service = await connected();
    expect(service.config.title).toBe('Velmo云在线客服');
    expect(service.messages.map((m) => m.content)).toContain('hk-7c2e9a，谢谢');
    const typing: string[] = [];
    // Typing is a passing state, so it is collected on each notification; a look after the answer
    // could come too late.
    service.subscribe(() => {
      if (service.typingName) typing.push(service.typingName);
    });
    // The padding checks trimming: the text is shown and stored without the spaces around it.
    await service.sendText('  我的实例要续费  ');
    expect(count(service, '我的实例要续费')).toBe(1);
    await until(service, () => service.messages.at(-1)?.senderName === '客服小维');
    expect(service.messages.at(-1)?.content).toMatch(/续费/);
    expect(typing).toContain('客服小维');
    // Counted again after the answer, when the server's copy could have been added beside the
    // local one.
    expect(count(service, '我的实例要续费')).toBe(1);
    expect((await received()).messages.at(-1)?.content).toBe('我的实例要续费');
    expect(fakePlatform().secureStorage.accounts.data.get('helpdesk_conv_10001')).toBe(
      'cv_demo_linxiaoyun',
    );
  });

  it('uploads a file from disk and sends it as one message', async () => {
    const service = await connected();
    const dir = mkdtempSync(join(tmpdir(), 'helpdesk-'));
    const path = join(dir, '日志.txt');
    // The text is plain ASCII, 22 characters and a newline, which gives the 23 bytes expected
    // below. No size is passed to sendFiles.
    writeFileSync(path, 'kernel: eth0 link down\n');
    await service.sendFiles([{ path: pathToFileURL(path).href, name: '日志.txt' }], 'file');
    const sent = service.messages.filter((m) => m.contentType === 'file');
    expect(sent).toHaveLength(1);
    expect(sent[0].attachments[0]).toMatchObject({
      name: '日志.txt',
      size: 23,
      mime: 'text/plain',
    });
    expect(sent[0].attachments[0].resolveAgainst(env.sandbox.ctx.urls.helpdesk!)).toMatch(
      /\/uploads\//,
    );
    expect((await received()).messages.at(-1)?.attachments).toEqual([
      expect.objectContaining({ name: '日志.txt', size: 23 }),
    ]);
  });

  it('pages back through a seeded history to its first message, each message once', async () => {
    // Seeding comes before connecting because the first page is loaded on opening.
    await env.control.post('/seed', { messages: 250 });
    const service = await connected();
    expect(service.messages).toHaveLength(100);
    // The agent writes between pages: the next page overlaps what is shown.
    await agentSays('稍等，我查一下');
    await until(service, () => service.messages.at(-1)?.content === '稍等，我查一下');
    // With 251 messages stored, an offset of 100 from the newest covers the 52nd to the 151st, and
    // the 151st is already shown. The second call brings the remaining 51.
    await service.loadOlder();
    await service.loadOlder();
    expect(service.older).toEqual({ state: 'start', error: null, pagedBack: true });
    const { messages } = (await env.control.get('/helpdesk/conversations/cv_demo_linxiaoyun'))
      .json as { messages: { id: number }[] };
    // Comparing the whole id list with the helpdesk's own catches gaps, duplicates and wrong order
    // at once.
    expect(service.messages.map((m) => m.id)).toEqual(messages.map((m) => m.id));
    expect(messages).toHaveLength(251);
  });

  describe('a send the helpdesk applies after the app gave up waiting', () => {
    const TEXT = '实例一直在重启';
    // Counts POST requests, so that reads of the history don't pass for sends.
    const sends = async () =>
      (
        await env.control.requests({ service: 'helpdesk', path: '/api/public/conversations' })
      ).filter((r) => r.method === 'POST');
    // The agent's answer quotes the text it replies to, so outbound messages containing TEXT are
    // the answers to this send.
    const agentAnswers = async () => {
      const { messages } = (await env.control.get('/helpdesk/conversations/cv_demo_linxiaoyun'))
        .json as { messages: { direction: string; content: string }[] };
      return messages.filter((m) => m.direction === 'outbound' && m.content.includes(TEXT));
    };

    it.each([
      ['left alone', false],
      ['repeated with 重新发送 while the first is still held', true],
    ])('is stored, shown and answered once: %s', async (_case, repeat) => {
      // The client gives up after 400 ms while the helpdesk holds the send for 1500 ms. The
      // outcome is unknown at that point, so the message is marked unconfirmed and not failed.
      const service = await connected(400);
      await env.control.post('/helpdesk/faults', { route: 'send', delayMs: 1500 });
      await service.sendText(TEXT);
      const local = service.messages.find((m) => m.content === TEXT)!;
      expect(local.status).toBe('unconfirmed');
      // Goes out while the first request is still held, so two requests for the same message are
      // under way.
      if (repeat) await service.retry(local);
      // The local copy has a null id, so an id that is set shows that the server's copy has
      // reached the list.
      await until(
        service,
        () => service.messages.some((m) => m.content === TEXT && m.id !== null),
        5000,
        "the server's copy",
      );
      // The counts below would miss a later duplicate if they were taken before the agent had
      // answered.
      await until(service, () => service.messages.at(-1)?.senderName === '客服小维', 5000);
      expect(count(service, TEXT)).toBe(1);
      expect((await received()).messages.filter((m) => m.content === TEXT)).toHaveLength(1);
      expect(await agentAnswers()).toHaveLength(1);
      const keys = (await sends()).map((r) => r.headers['idempotency-key']);
      expect(keys).toHaveLength(repeat ? 2 : 1);
      // A repeat sends two requests but one distinct idempotency key, which lets the helpdesk
      // store and answer the text once.
      expect(new Set(keys).size).toBe(1);
    });
  });

  it('hands a text over the helpdesk limit back with its reason, storing nothing', async () => {
    const service = await connected();
    const before = (await received()).messages.length;
    // The reason comes back as the resolved value; the promise doesn't reject, unlike sendFiles
    // for a file that is too large.
    await expect(service.sendText('长'.repeat(2001))).resolves.toBe('消息太长了，请分几条发送');
    expect(service.messages.some((m) => m.content.startsWith('长长'))).toBe(false);
    expect((await received()).messages).toHaveLength(before);
  });

  it('refuses a file over the limit before uploading, as the helpdesk itself would', async () => {
    const service = await connected();
    const dir = mkdtempSync(join(tmpdir(), 'helpdesk-'));
    const path = join(dir, 'backup.bin');
    // One byte over the limit, the smallest size that must be refused.
    writeFileSync(path, Buffer.alloc(HELPDESK_FILE_LIMIT.bytes + 1));
    const file = { path: pathToFileURL(path).href, name: 'backup.bin' };
    // The helpdesk's own refusal says the same.
    const api = sandboxHelpdeskApi(env.sandbox.ctx.urls.helpdesk!);
    const token = fakePlatform().secureStorage.accounts.data.get('helpdesk_token_10001')!;
    // Calling the API directly goes around the service's own size check, so the two refusal texts
    // can be compared.
    await expect(api.upload(token, [file])).rejects.toMatchObject({
      message: HELPDESK_FILE_LIMIT.text,
    });
    const uploads = async () =>
      (await env.control.requests({ service: 'helpdesk', path: '/api/upload/visitor' })).length;
    // Read after the direct upload above, which may itself count as a request, so that any
    // increase comes from sendFiles.
    const tried = await uploads();
    // The size is passed along here, so the service can refuse without sending the file.
    await expect(
      service.sendFiles([{ ...file, size: HELPDESK_FILE_LIMIT.bytes + 1 }], 'file'),
    ).rejects.toMatchObject({ message: HELPDESK_FILE_LIMIT.text });
    expect(await uploads()).toBe(tried);
  });

  it('shows every agent message exactly once through socket drops while the agent writes', async () => {
    const service = await connected();
    const written: string[] = [];
    for (let i = 0; i < 24; i += 1) {
      const text = `第 ${i + 1} 条回复`;
      written.push(text);
      await agentSays(text);
      // True for i = 2, 8, 14 and 20, which makes four drops among the 24 messages.
      if (i % 6 === 2) {
        // Each drop hits a live channel: the agent keeps writing while it is down.
        await until(service, () => service.connection === 'connected', 5000, 'the reconnect');
        await env.control.post('/helpdesk/sockets/drop');
      }
      // Five or so messages at this pace take about half a second, less than the 1 s before the
      // first reconnect, so some are written while the channel is down and have to be caught up.
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    // Waits for both conditions, because the last messages may be shown before the channel is
    // back.
    await until(
      service,
      () => written.every((t) => count(service, t) === 1) && service.connection === 'connected',
      15_000,
      'every agent message',
    );
    expect(written.map((t) => count(service, t))).toEqual(written.map(() => 1));
    const ids = service.messages.map((m) => m.id);
    // Covers the whole list, including messages that were there before the loop.
    expect(new Set(ids).size).toBe(ids.length);
    // The first connection plus one reconnect after each of the four drops.
    expect((await received()).connections.length).toBeGreaterThanOrEqual(5);
  });

  it('replaces a refused visitor token on close code 4001 and listens again with the new one', async () => {
    const service = await connected();
    const before = fakePlatform().secureStorage.accounts.data.get('helpdesk_token_10001');
    // Revoked before the close, so the old token is already invalid when the service reacts to
    // code 4001.
    await env.control.post('/helpdesk/visitors/revoke', { account_id: 10001 });
    await env.control.post('/helpdesk/sockets/close', { code: 4001 });
    // Waiting for the disconnect first matters: the next wait would otherwise pass at once on the
    // old connection.
    await until(service, () => service.connection === 'disconnected', 3000, 'the close');
    await until(service, () => service.connection === 'connected', 8000, 'the reconnect');
    const after = fakePlatform().secureStorage.accounts.data.get('helpdesk_token_10001');
    expect(after).toBeTruthy();
    expect(after).not.toBe(before);
    await agentSays('换了新令牌也能收到');
    await until(service, () => count(service, '换了新令牌也能收到') === 1);
    const outcomes = (await received()).connections.map((c) => c.outcome);
    // No connection attempt ended in 4001, so the service had the new token before it opened the
    // next channel.
    expect(outcomes.filter((o) => o === 4001)).toEqual([]);
    expect(service.error).toBeNull();
  });

  it('polls the history while connections are refused, and stops once one is accepted', async () => {
    const service = await connected();
    // Set before the drop, so the very first reconnect is already refused. The attempts come about
    // 1, 3 and 7 s after the drop.
    await env.control.post('/helpdesk/sockets/refuse', { times: 3 });
    await env.control.post('/helpdesk/sockets/drop');
    await agentSays('连接被拒期间的回复');
    // Dropped, then refused three times: polling starts 1 + 2 + 4 s after the drop.
    await until(service, () => count(service, '连接被拒期间的回复') === 1, 20_000, 'a poll');
    // The reply was written after the drop and is shown while no channel is up, so it must have
    // come from the history.
    expect(service.connection).not.toBe('connected');
    await until(service, () => service.connection === 'connected', 15_000, 'the fifth attempt');
    const historyCalls = (await env.control.requests({ service: 'helpdesk' })).filter((r) =>
      r.path.startsWith('/api/public/conversations/'),
    ).length;
    // A quiet window in which polling that had not stopped would show up as further history
    // requests.
    await new Promise((resolve) => setTimeout(resolve, 6000));
    const later = (await env.control.requests({ service: 'helpdesk' })).filter((r) =>
      r.path.startsWith('/api/public/conversations/'),
    ).length;
    // At most the catch-up of the new channel, no more polling.
    expect(later - historyCalls).toBeLessThanOrEqual(1);
    const outcomes = (await received()).connections.map((c) => c.outcome);
    expect(outcomes.filter((o) => o === 'refused')).toHaveLength(3);
  });

  it('moves to a new conversation after the agent closes the old one', async () => {
    const service = await connected();
    await env.control.post('/helpdesk/conversations/close', {});
    await until(service, () => service.closed, 3000, 'the closing');
    // Sending is what leaves the closed conversation: it clears the closed flag and replaces the
    // stored conversation id, with no separate call to start anew.
    await service.sendText('再问一个问题');
    expect(service.closed).toBe(false);
    const stored = fakePlatform().secureStorage.accounts.data.get('helpdesk_conv_10001');
    expect(stored).not.toBe('cv_demo_linxiaoyun');
    await until(service, () => service.connection === 'connected', 5000, 'the new channel');
    await agentSays('新会话里的回复');
    await until(service, () => count(service, '新会话里的回复') === 1);
    // The text that started the new conversation is shown once, not lost or doubled in the move.
    expect(count(service, '再问一个问题')).toBe(1);
  });
});
