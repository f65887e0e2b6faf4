/*
 * Drives HelpdeskApi through axios with a scripted adapter in place of the network. A test passes
 * a reply function to scripted(), calls the client, then checks both the parsed result and the
 * requests and upload parts recorded on the way. The static _unwrap and extractConversationId are
 * tested directly, without a transport. Failures go through failure(), which accepts nothing but
 * an ApiException, because that is the one error type the client's callers are meant to handle.
 */
import { type AxiosAdapter, type InternalAxiosRequestConfig } from 'axios';

import { ApiException } from './api_client';
import { HelpdeskApi } from './helpdesk_api';
import { transportError } from './testing/fake_http';

// The helpdesk HTTP client with a scripted transport.

interface Sent {
  method: string;
  url: string;
  params: unknown;
  headers: Record<string, string>;
  data: unknown;
}

type Reply = { status?: number; body?: unknown } | Error;

/**
 * Builds a client whose transport asks `reply` for an answer to each request. An Error returned by
 * `reply` is thrown as a transport failure, and a plain object becomes an HTTP response with
 * status 200 unless it names another.
 */
function scripted(reply: (req: Sent) => Reply | Promise<Reply>) {
  const sent: Sent[] = [];
  const adapter: AxiosAdapter = async (config: InternalAxiosRequestConfig) => {
    const headers: Record<string, string> = {};
    // Names are lowercased and unset values dropped, so a test can look up 'x-visitor-token'
    // however the client spelled it, and an absent header reads as undefined.
    for (const [k, v] of Object.entries(config.headers?.toJSON?.() ?? {})) {
      if (v != null) headers[k.toLowerCase()] = String(v);
    }
    const req = {
      method: (config.method ?? 'get').toUpperCase(),
      url: config.url ?? '',
      params: config.params,
      headers,
      data: config.data,
    };
    // Recorded before the abort check and the reply, so a request that then fails is still listed
    // in `sent`.
    sent.push(req);
    if (config.signal?.aborted) throw transportError('ERR_CANCELED');
    const answer = await reply(req);
    if (answer instanceof Error) throw answer;
    const body = answer.body;
    // The body goes out as text, as a real server would send it: strings unchanged, so '<html>'
    // stays invalid JSON, and other values serialised. The client's own parsing is therefore part
    // of what is tested.
    return {
      status: answer.status ?? 200,
      statusText: '',
      headers: {},
      config,
      data: body === undefined ? '' : typeof body === 'string' ? body : JSON.stringify(body),
    };
  };
  const parts: { field: string; uri: string; name: string; type: string }[] = [];
  const api = new HelpdeskApi({
    baseUrl: 'https://kefu.velmo.com/',
    http: { adapter },
    appendPart: async (form, field, part) => {
      parts.push({ field, ...part });
      form.append(field, part.name);
    },
  });
  return { api, sent, parts };
}

async function failure(promise: Promise<unknown>): Promise<ApiException> {
  try {
    await promise;
  } catch (error) {
    // Any other error is rethrown, so a failure that escaped the conversion to ApiException breaks
    // the test with its own message.
    if (error instanceof ApiException) return error;
    throw error;
  }
  // Reached only when the promise resolved, which would otherwise let a test pass without any
  // failure.
  throw new Error('expected a failure');
}

describe('_unwrap', () => {
  // Turns both outcomes into a plain object, the data or four fields of the exception, so one
  // table can hold successes and failures.
  const unwrap = (status: number, body: unknown, subject?: string) => {
    try {
      return { data: HelpdeskApi._unwrap({ status, body }, subject) };
    } catch (e) {
      const { code, message, kind, statusCode } = e as ApiException;
      return { code, message, kind, statusCode };
    }
  };

  // The code is the HTTP status even when the envelope itself reports the failure: { ok: false }
  // under status 200 gives code 200. An empty server message is kept as '', since the fallback
  // text replaces just a missing or null one. Without a JSON object the text depends on the status
  // alone.
  it.each<[string, number, unknown, unknown]>([
    ['data of a success', 200, { ok: true, data: { a: 1 } }, { data: { a: 1 } }],
    ['the object without data', 200, { ok: true, x: 1 }, { data: { ok: true, x: 1 } }],
    ['the object when data is null', 200, { data: null, y: 2 }, { data: { data: null, y: 2 } }],
    ['a non-object body below 400', 200, 'plain', { data: 'plain' }],
    [
      'ok false without message',
      200,
      { ok: false },
      { code: 200, message: '客服系统开小差了，请稍后重试', kind: 'api', statusCode: undefined },
    ],
    [
      'ok false with an empty message',
      200,
      { ok: false, message: '' },
      { code: 200, message: '', kind: 'api', statusCode: undefined },
    ],
    [
      'a 4xx with its message',
      400,
      { message: '消息不能为空' },
      { code: 400, message: '消息不能为空', kind: 'api', statusCode: undefined },
    ],
    ['a 502 without JSON', 502, '<html>', { code: 502, message: '客服系统繁忙，请稍后重试' }],
    ['a 503', 503, '', { code: 503, message: '客服系统维护中，请稍后再试' }],
    ['a 418', 418, { other: 1 }, { code: 418, message: '客服请求失败（418）' }],
    ['a 401', 401, '', { code: 401, message: '访客身份校验失败，请重新进入客服' }],
    ['a 403', 403, '', { code: 403, message: '当前账号无权访问客服' }],
    ['a 404', 404, '', { code: 404, message: '客服会话不存在或已关闭' }],
    ['a 429', 429, '', { code: 429, message: '发送太频繁，请稍后再试' }],
  ])('%s', (_name, status, body, result) => {
    // A partial match, so the rows that leave out kind and statusCode check the code and message
    // only.
    expect(unwrap(status, body)).toMatchObject(result as object);
  });

  it('names the upload in its fallback text', () => {
    expect(unwrap(200, { ok: false }, '附件上传')).toMatchObject({
      message: '附件上传开小差了，请稍后重试',
    });
  });
});

describe('extractConversationId', () => {
  // Containers are searched before an object's own id keys, which is why 'inner' beats 'outer'. In
  // the empty-id row, data leads to list, whose first element has publicId ''. That key is
  // present, so the element gives null without trying public_id 'skipped', and the array search
  // moves on to 'cv_2'. A bare string is never taken for an id.
  it.each<[string, unknown, string | null]>([
    ['a plain object', { publicId: 'cv_a' }, 'cv_a'],
    ['snake case', { public_id: 'cv_b' }, 'cv_b'],
    ['the long key', { conversationPublicId: 7 }, '7'],
    [
      'nested data wins over its own id',
      { publicId: 'outer', data: { publicId: 'inner' } },
      'inner',
    ],
    [
      'an empty id ends only its own element',
      { data: { list: [{ publicId: '', public_id: 'skipped' }, { public_id: 'cv_2' }] } },
      'cv_2',
    ],
    ['an array of wrappers', [{}, { rows: [{ publicId: 'cv_r' }] }], 'cv_r'],
    ['nothing', { list: [] }, null],
    ['a string', 'cv_x', null],
  ])('finds the id in %s', (_name, value, id) => {
    expect(HelpdeskApi.extractConversationId(value)).toBe(id);
  });
});

describe('calls', () => {
  // The id 'cv/../x' must arrive as cv%2F..%2Fx: unescaped, its slashes and dots would change the
  // path of the request.
  it('sends the visitor token and asks history for the newest 100, or the 100 before', async () => {
    const { api, sent } = scripted(() => ({
      body: { ok: true, data: { conversation: { status: 'open' }, messages: [{ id: 1 }] } },
    }));
    const history = await api.history('hv_1', 'cv/../x');
    expect(history.messages.map((m) => m.id)).toEqual([1]);
    expect(sent[0]).toMatchObject({
      method: 'GET',
      url: '/api/public/conversations/cv%2F..%2Fx',
      params: { limit: 100, offset: 0 },
      headers: { 'x-visitor-token': 'hv_1', 'content-type': 'application/json' },
    });
    // The offset counts messages, not pages: 200 skips the newest 200 and asks for the 100 before
    // them.
    await api.history('hv_1', 'cv', 200);
    expect(sent[1].params).toEqual({ limit: 100, offset: 200 });
  });

  it('reads the public config without the visitor header', async () => {
    const { api, sent } = scripted(() => ({ body: { ok: true, data: { title: '客服中心' } } }));
    expect((await api.publicConfig()).title).toBe('客服中心');
    expect(sent[0].headers['x-visitor-token']).toBeUndefined();
  });

  it('posts exactly content, contentType and attachments', async () => {
    const { api, sent } = scripted(() => ({
      body: { ok: true, data: { conversation: { publicId: 'cv' }, message: { id: 3 } } },
    }));
    const result = await api.send('hv', '你好', 'text', []);
    // The adapter receives the body already serialised, hence the parse. An additional key in the
    // body would fail this comparison.
    expect(JSON.parse(String(sent[0].data))).toEqual({
      content: '你好',
      contentType: 'text',
      attachments: [],
    });
    expect([result.conversationPublicId, result.message?.id]).toEqual(['cv', 3]);
  });

  // No id sits at the top level here; the client has to go through list and its first element to
  // reach 'cv_c'.
  it('finds the current conversation in the server wrapping', async () => {
    const { api } = scripted(() => ({
      body: { ok: true, data: { list: [{ publicId: 'cv_c' }] } },
    }));
    expect(await api.currentConversation('hv')).toBe('cv_c');
  });

  // An empty list returns before any form is built, so the server never gets an empty upload.
  it('uploads nothing for no files', async () => {
    const { api, sent } = scripted(() => ({ body: {} }));
    expect(await api.upload('hv', [])).toEqual([]);
    expect(sent).toEqual([]);
  });

  it('uploads every file under "files", typed by its extension unless the picker said', async () => {
    const { api, sent, parts } = scripted(() => ({
      body: { ok: true, data: { attachments: [{ name: 'a.png', url: '/u/a.png' }, 'junk'] } },
    }));
    // Three ways to a type: 'a.PNG' is looked up regardless of case, 'b' has no extension and gets
    // the generic binary type, and the type given for 'c.bin' wins over its extension.
    const files = [
      { path: 'file:///cache/a.PNG', name: 'a.PNG' },
      { path: 'file:///cache/b', name: 'b' },
      { path: 'file:///cache/c.bin', name: 'c.bin', mimeType: 'application/x-custom' },
    ];
    const attachments = await api.upload('hv', files);
    expect(parts).toEqual([
      { field: 'files', uri: 'file:///cache/a.PNG', name: 'a.PNG', type: 'image/png' },
      { field: 'files', uri: 'file:///cache/b', name: 'b', type: 'application/octet-stream' },
      { field: 'files', uri: 'file:///cache/c.bin', name: 'c.bin', type: 'application/x-custom' },
    ]);
    expect(sent[0]).toMatchObject({
      url: '/api/upload/visitor',
      headers: { 'x-visitor-token': 'hv' },
    });
    // A multipart body needs a content type carrying its boundary, so the JSON type used by the
    // other visitor calls must not be set here.
    expect(sent[0].headers['content-type']).not.toBe('application/json');
    // The 'junk' entry is not an object and is dropped, without failing the upload.
    expect(attachments.map((a) => a.url)).toEqual(['/u/a.png']);
  });

  // The attachments may come under an `attachments` key or directly as the data. Any other answer,
  // such as 'done', counts as a success with no attachments.
  it('reads an upload answer that is a bare list, and one that is neither', async () => {
    const bare = scripted(() => ({ body: { ok: true, data: [{ name: 'x' }] } }));
    expect((await bare.api.upload('hv', [{ path: 'p', name: 'x' }])).length).toBe(1);
    const odd = scripted(() => ({ body: { ok: true, data: 'done' } }));
    expect(await odd.api.upload('hv', [{ path: 'p', name: 'x' }])).toEqual([]);
  });

  // The parts are all read before the request is sent, so one unreadable file stops the whole
  // upload. The user sees the file message in place of the raw ENOENT.
  it('fails an upload whose file cannot be read, sending nothing', async () => {
    const adapter = jest.fn();
    const broken = new HelpdeskApi({
      http: { adapter },
      appendPart: async () => {
        throw new Error('ENOENT');
      },
    });
    const e = await failure(broken.upload('hv', [{ path: 'file:///gone', name: 'x' }]));
    expect(e.message).toBe('附件读取失败，请重新选择文件');
    expect(adapter).not.toHaveBeenCalled();
  });

  // No HTTP status exists when the transport fails, so the code is 0 and `kind` is what separates
  // a cancelled request from a network failure.
  it.each([
    ['ECONNABORTED', '网络超时，请检查网络后重试', 'network'],
    ['ERR_NETWORK', '网络不可用，请检查连接', 'network'],
    ['ERR_BAD_RESPONSE', '网络异常，请稍后重试', 'network'],
    ['ERR_CANCELED', '请求已取消', 'cancelled'],
  ])('raises the transport failure %s as ApiException', async (code, message, kind) => {
    const { api } = scripted(() => transportError(code));
    expect(await failure(api.history('hv', 'cv'))).toMatchObject({ message, kind, code: 0 });
  });

  // A TypeError is not an axios error, yet callers must still get an ApiException, with the
  // general network text and not 'socket hang up'.
  it('raises anything else the transport throws as a network ApiException', async () => {
    const { api } = scripted(() => new TypeError('socket hang up'));
    expect(await failure(api.send('hv', 'x', 'text', []))).toMatchObject({
      message: '网络异常，请稍后重试',
      kind: 'network',
    });
  });

  it('close cancels what is in flight and refuses what follows', async () => {
    // Set when the transport asks for its reply, so the request must have got that far before
    // release() runs. The reply released after close() is a success, which shows that the
    // cancelled result comes from closing the client. The abort is permanent, so the later
    // publicConfig() fails the same way.
    let release!: () => void;
    const { api } = scripted(
      () => new Promise<Reply>((resolve) => (release = () => resolve({ body: { ok: true } }))),
    );
    const pending = api.history('hv', 'cv');
    api.close();
    release();
    expect(await failure(pending)).toMatchObject({ kind: 'cancelled' });
    expect(await failure(api.publicConfig())).toMatchObject({ kind: 'cancelled' });
  });
});
