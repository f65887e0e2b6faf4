import { type ApiClient, ApiException } from './api_client';
import { fakeHttpApi, type FakeReply } from './testing/fake_http';
import { TokenStore } from './token_store';

// A write whose 2xx answer is no JSON object never succeeds: a page or a text is the server's
// refusal with its status; a body declared as JSON that does not parse is the network failure
// (the action may have happened).

beforeEach(async () => {
  TokenStore.resetForTests();
  await TokenStore.instance.saveCloud('ca', 'cr');
});

const UNREADABLE: [string, FakeReply, 'api' | 'network'][] = [
  [
    'a 200 HTML page',
    { body: '<!doctype html><html>网关</html>', headers: { 'content-type': 'text/html' } },
    'api',
  ],
  ['a text that is not JSON', { body: '{"code":0,"data":{"ticket"' }, 'api'],
  [
    'malformed JSON declared as JSON',
    { body: '{"code":0,', headers: { 'content-type': 'application/json' } },
    'network',
  ],
];

const ticket = { departmentId: 2, title: '无法开机', content: '控制台报错', urgency: 'high' };
const items = [{ product_id: 1, quantity: 1, months: 1, selections: [] }];

const NETWORK_TEXT = '网络异常，请稍后重试';
const WRITES: [string, (api: ApiClient) => Promise<unknown>, string][] = [
  ['replyTicket', (api) => api.replyTicket(9, '谢谢'), NETWORK_TEXT],
  ['createTicket', (api) => api.createTicket(ticket), NETWORK_TEXT],
  ['readAnnouncement', (api) => api.readAnnouncement(3), NETWORK_TEXT],
  ['payOrder', (api) => api.payOrder(42), NETWORK_TEXT],
  // An order whose answer is lost may exist all the same: the checkout says so.
  [
    'createOrder',
    (api) => api.createOrder(items, 0, 'k1'),
    '下单结果未确认，请到「我的订单」查看后再试',
  ],
];

describe.each(WRITES)('%s', (_name, write, networkText) => {
  it.each(UNREADABLE)('rejects %s', async (_answer, reply, kind) => {
    const http = fakeHttpApi(() => reply);
    const error = await write(http.api).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    const message = kind === 'network' ? networkText : '请求失败（200）';
    expect(error).toMatchObject({ kind, message, statusCode: 200 });
    // The session is untouched: an unreadable answer says nothing about it.
    expect(TokenStore.instance.cloudAccess).toBe('ca');
    expect(http.sent).toHaveLength(1);
  });
});
