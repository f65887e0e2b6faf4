/*
 * Checks how the helpdesk models turn loosely typed server JSON into values the chat can use, and
 * how the token store keeps them per account. The field readers come first, since the fromJson
 * methods face the same odd input: wrong types, missing keys, empty strings and junk list entries.
 * The expected outcome for such input is a default, null or a dropped entry, not an exception. The
 * token store tests run on the fake platform's secure storage.
 */
import { fakePlatform } from '@/platform/fakes_install';

import {
  _hdDate,
  _hdStr,
  _intOrNull,
  connectionRank,
  HelpdeskAttachment,
  HelpdeskConfig,
  HelpdeskHistory,
  HelpdeskMessage,
  HelpdeskSendResult,
  HelpdeskSession,
} from './helpdesk_models';
import { HelpdeskTokenStore } from './helpdesk_token_store';
import { decodeJson } from './json';

describe('helpdesk readers', () => {
  // An empty string counts as missing and takes the fallback, while other scalars are turned into
  // text.
  it.each<[unknown, string]>([
    ['文本', '文本'],
    ['', '缺省'],
    [null, '缺省'],
    [undefined, '缺省'],
    [12, '12'],
    [true, 'true'],
  ])('string reader of %p gives %p', (value, text) => {
    expect(_hdStr(value, '缺省')).toBe(text);
  });

  // Numbers are cut toward zero, so 2048.9 gives 2048 and -3.7 gives -3. Text must be a whole
  // number: '2048.5' is refused, not cut. Booleans do not count as 0 or 1.
  it.each<[unknown, number | null]>([
    [2048, 2048],
    ['2048', 2048],
    [2048.9, 2048],
    [-3.7, -3],
    [decodeJson('2048.0'), 2048],
    ['2048.5', null],
    ['abc', null],
    ['', null],
    [undefined, null],
    [true, null],
  ])('_intOrNull(%p) is %p', (value, result) => {
    expect(_intOrNull(value)).toBe(result);
  });

  it('reads ISO dates into local time and refuses the rest', () => {
    const read = _hdDate('2026-03-07T02:00:00Z');
    // Months count from 0 in Date.UTC, so 2 is March. The instant must stay the same while the
    // value itself is in local mode, not UTC mode.
    expect(read?.valueOf()).toBe(Date.UTC(2026, 2, 7, 2));
    expect(read?.isUTC()).toBe(false);
    // A time without a zone is read as local, so the hour is 10 wherever the test runs.
    expect(_hdDate('2026-03-07 10:00:00')?.hour()).toBe(10);
    expect(_hdDate('昨天')).toBeNull();
    expect(_hdDate('')).toBeNull();
    expect(_hdDate(null)).toBeNull();
  });
});

describe('HelpdeskConfig', () => {
  it('falls back to the defaults for an empty object', () => {
    expect(HelpdeskConfig.fromJson({})).toEqual(HelpdeskConfig.defaults);
    expect(HelpdeskConfig.defaults).toMatchObject({
      title: '在线客服',
      welcome: '您好，请描述您遇到的问题，我们会尽快回复。',
      color: '#FFCE00',
      agentPhase: 'offline',
      sensitiveWarning: '请勿发送密码、验证码、身份证号等敏感信息',
    });
  });

  // siteName stands in for a missing or null title only. An empty title goes straight to the
  // default, even when siteName is there.
  it.each([
    [{ siteName: 'Velmo云' }, 'Velmo云'],
    [{ title: null, siteName: 'Velmo云' }, 'Velmo云'],
    [{ title: '', siteName: 'Velmo云' }, '在线客服'],
    [{ title: '售后', siteName: 'Velmo云' }, '售后'],
  ])('title of %j is %s', (json, title) => {
    expect(HelpdeskConfig.fromJson(json).title).toBe(title);
  });

  // Being online takes the phase 'service' plus a literal true in agentOnline or
  // serviceWindow.inService. The text 'true' and the number 1 do not count, and at 'night' even a
  // true agentOnline is ignored.
  it.each([
    [{ agentPhase: 'service', agentOnline: true }, true],
    [{ agentPhase: 'service', serviceWindow: { inService: true } }, true],
    [{ agentPhase: 'service', agentOnline: 'true' }, false],
    [{ agentPhase: 'service', serviceWindow: 'yes', agentOnline: 1 }, false],
    [{ agentPhase: 'night', agentOnline: true }, false],
  ])('online for %j is %s', (json, online) => {
    expect(HelpdeskConfig.fromJson(json).online).toBe(online);
  });
});

describe('HelpdeskAttachment', () => {
  const base = 'https://kefu.velmo.com';
  const at = (url: string) => HelpdeskAttachment.fromJson({ url }).resolveAgainst(base);

  // An empty result means the address is refused. Relative addresses join the base; absolute ones
  // pass only over http or https and on the helpdesk's own host, compared without case but
  // returned as written. A longer host that merely starts with the helpdesk's name is refused. The
  // address starting with two slashes is joined as a path, so it stays on the helpdesk host
  // instead of naming another one.
  it.each([
    ['/uploads/a.png', 'https://kefu.velmo.com/uploads/a.png'],
    ['uploads/a.png', 'https://kefu.velmo.com/uploads/a.png'],
    ['https://kefu.velmo.com/u/a.png', 'https://kefu.velmo.com/u/a.png'],
    ['https://KEFU.velmo.com/u/a.png', 'https://KEFU.velmo.com/u/a.png'],
    ['http://kefu.velmo.com/u/a.png', 'http://kefu.velmo.com/u/a.png'],
    ['https://evil.example/a.png', ''],
    ['https://kefu.velmo.com.evil.example/a.png', ''],
    ['javascript:alert(1)', ''],
    ['file:///data/a.png', ''],
    ['data:image/png;base64,AAAA', ''],
    ['', ''],
    [' https://evil.example/a.png', ''],
    ['uploads/%zz.png', ''],
    ['https://[bad/x', ''],
    ['//evil.example/a.png', 'https://kefu.velmo.com//evil.example/a.png'],
  ])('%s resolves to %s', (url, resolved) => {
    expect(at(url)).toBe(resolved);
  });

  // resolvedUrl takes its base from the settings, not from an argument. The pattern leaves the
  // port open, so the test does not depend on its number.
  it('resolves relative addresses against the helpdesk setting', () => {
    expect(HelpdeskAttachment.fromJson({ url: '/u/x.pdf' }).resolvedUrl).toMatch(
      /^http:\/\/helpdesk\.velmocloud\.localhost:\d+\/u\/x\.pdf$/,
    );
  });

  // An unreadable size becomes 0 and the unknown key `extra` is not written back. The image check
  // is case-sensitive, so 'Image/png' is not an image.
  it('reads its defaults and writes exactly four keys', () => {
    const a = HelpdeskAttachment.fromJson({ size: 'x', extra: 1 });
    expect(a.toJson()).toEqual({ name: '附件', size: 0, mime: '', url: '' });
    expect(HelpdeskAttachment.fromJson({ mime: 'image/png' }).isImage).toBe(true);
    expect(HelpdeskAttachment.fromJson({ mime: 'Image/png' }).isImage).toBe(false);
  });
});

describe('HelpdeskMessage', () => {
  // Either sign is enough: the direction 'system', or the content type 'event' even on an outbound
  // message.
  it.each([
    [{ direction: 'system', content_type: 'text' }, true],
    [{ direction: 'outbound', content_type: 'event' }, true],
    [{ direction: 'inbound', content_type: 'text' }, false],
  ])('%j is a system notice: %s', (json, system) => {
    expect(HelpdeskMessage.fromJson(json).isSystem).toBe(system);
  });

  it('reads an agent message with its attachments', () => {
    const m = HelpdeskMessage.fromJson({
      id: '17',
      direction: 'outbound',
      sender_name: '',
      content: '看一下',
      attachments: [{ name: 'a.png', mime: 'image/png' }, 'junk', 3],
      created_at: '2026-03-07T10:00:00+08:00',
    });
    // The text id '17' becomes a number, the empty sender name becomes null, and the content type
    // and status absent from the JSON get 'text' and 'sent'.
    expect(m).toMatchObject({ id: 17, senderName: null, contentType: 'text', status: 'sent' });
    expect(m.attachments.map((a) => a.name)).toEqual(['a.png']);
    expect(m.isMine).toBe(false);
  });

  it('dates an unparsable time at the parse time, so it sorts as the newest', () => {
    // Taken before parsing, so the fallback time can be equal or later but never earlier. A
    // missing direction reads as 'outbound', the agent's side.
    const before = Date.now();
    const m = HelpdeskMessage.fromJson({ created_at: 'soon' });
    expect(m.createdAt.valueOf()).toBeGreaterThanOrEqual(before);
    expect(m.direction).toBe('outbound');
  });

  // withStatus() returns a new object and leaves the old one as 'sending'. The key is what ties
  // the copies together, so it must survive the change and differ between two local messages.
  it('keeps a local message key through every delivery state', () => {
    const local = HelpdeskMessage.local('text', '你好');
    const failed = local.withStatus('failed', '网络异常');
    expect([local.status, failed.status, failed.error]).toEqual(['sending', 'failed', '网络异常']);
    expect(failed.key).toBe(local.key);
    expect(failed).not.toBe(local);
    expect(HelpdeskMessage.local('text', 'x').key).not.toBe(local.key);
  });

  it('orders connection states disconnected, connecting, connected', () => {
    // The cast lets plain strings through the parameter's type. The ranks are 0, 1 and 2, listed
    // here in the order of the input.
    expect(
      ['connected', 'disconnected', 'connecting'].map((s) => connectionRank(s as never)),
    ).toEqual([2, 0, 1]);
  });
});

describe('session, history and send result', () => {
  it('gives the default configuration to a session without one', () => {
    const session = HelpdeskSession.fromJson({ visitorToken: 'hv', conversationPublicId: '' });
    expect(session).toMatchObject({ visitorToken: 'hv', conversationPublicId: null });
    // Compares identity: the session holds the shared defaults object, not an equal copy.
    expect(session.config).toBe(HelpdeskConfig.defaults);
  });

  it('reads a history and its status', () => {
    // The null between the two messages is dropped and the order of the others is kept. An array
    // in place of the object still gives a history, with the status 'open'.
    const h = HelpdeskHistory.fromJson({
      conversation: { status: 'closed', publicId: 'cv' },
      messages: [{ id: 1 }, null, { id: 2 }],
      total: 2,
    });
    expect([h.status, h.messages.map((m) => m.id)]).toEqual(['closed', [1, 2]]);
    expect(HelpdeskHistory.fromJson([]).status).toBe('open');
  });

  // A negative or unreadable total gives null, the same as a missing one, so a caller never has to
  // deal with a negative length.
  it.each([
    [1000, 1000],
    ['250', 250],
    [null, null],
    [-3, null],
    ['many', null],
  ])('reads the conversation length %j as %j', (total, read) => {
    expect(HelpdeskHistory.fromJson({ messages: [], total }).total).toBe(read);
  });

  // The conversation id is still read when the message is absent, and null tells the caller that
  // the server did not return it.
  it('tells a send answer without a message object', () => {
    expect(HelpdeskSendResult.fromJson({ conversation: { publicId: 'cv' } })).toMatchObject({
      conversationPublicId: 'cv',
      message: null,
    });
  });
});

describe('HelpdeskTokenStore', () => {
  const storage = () => fakePlatform().secureStorage.accounts;

  // Two accounts are filled side by side; clearing the conversation of 42 must not touch the token
  // of 7.
  it('keeps the token and the conversation per account', async () => {
    await HelpdeskTokenStore.write(42, 'hv_a');
    await HelpdeskTokenStore.writeConversation(42, 'cv_a');
    await HelpdeskTokenStore.write(7, 'hv_b');
    expect(await HelpdeskTokenStore.read(42)).toBe('hv_a');
    expect(await HelpdeskTokenStore.readConversation(42)).toBe('cv_a');
    await HelpdeskTokenStore.clearConversation(42);
    expect(await HelpdeskTokenStore.readConversation(42)).toBeNull();
    expect(await HelpdeskTokenStore.read(7)).toBe('hv_b');
  });

  // Writing '' is ignored and does not delete; removal has its own call, clearConversation().
  it('leaves the stored conversation when asked to write an empty one', async () => {
    await HelpdeskTokenStore.writeConversation(42, 'cv_a');
    await HelpdeskTokenStore.writeConversation(42, '');
    expect(await HelpdeskTokenStore.readConversation(42)).toBe('cv_a');
  });

  // With storage failing, a read gives null and the writes resolve quietly, so callers need no
  // error handling. Once storage works again the token is still 'hv_a': the failed write of 'hv_b'
  // left no trace.
  it('never reports storage failures', async () => {
    await HelpdeskTokenStore.write(42, 'hv_a');
    storage().failAll = true;
    await expect(HelpdeskTokenStore.read(42)).resolves.toBeNull();
    await expect(HelpdeskTokenStore.write(42, 'hv_b')).resolves.toBeUndefined();
    await expect(HelpdeskTokenStore.clearConversation(42)).resolves.toBeUndefined();
    storage().failAll = false;
    expect(await HelpdeskTokenStore.read(42)).toBe('hv_a');
  });
});
