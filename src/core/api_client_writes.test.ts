import { type ApiClient, ApiException } from './api_client';
import { fakeHttpApi, type FakeReply } from './testing/fake_http';
import { TokenStore } from './token_store';

// A write whose 2xx answer cannot be read did not visibly succeed: it fails with the network
// failure (the action may have happened), never as a success.

beforeEach(async () => {
  TokenStore.resetForTests();
  await TokenStore.instance.saveCloud('ca', 'cr');
});

const UNREADABLE: [string, FakeReply][] = [
  [
    'a 200 HTML page',
    { body: '<!doctype html><html>网关</html>', headers: { 'content-type': 'text/html' } },
  ],
  ['malformed JSON', { body: '{"code":0,"data":{"ticket"' }],
  [
    'malformed JSON declared as JSON',
    { body: '{"code":0,', headers: { 'content-type': 'application/json' } },
  ],
  ['JSON without the envelope', { body: { ticket: { id: 9 }, message: { id: 3 } } }],
];

const ticket = { departmentId: 2, title: '无法开机', content: '控制台报错', urgency: 'high' };
const items = [{ product_id: 1, quantity: 1, months: 1, selections: [] }];

const WRITES: [string, (api: ApiClient) => Promise<unknown>, string][] = [
  ['replyTicket', (api) => api.replyTicket(9, '谢谢'), '网络异常，请稍后重试'],
  ['createTicket', (api) => api.createTicket(ticket), '网络异常，请稍后重试'],
  ['readAnnouncement', (api) => api.readAnnouncement(3), '网络异常，请稍后重试'],
  ['payOrder', (api) => api.payOrder(42), '网络异常，请稍后重试'],
  // An order whose answer is lost may exist all the same: the checkout says so.
  [
    'createOrder',
    (api) => api.createOrder(items, 0, 'k1'),
    '下单结果未确认，请到「我的订单」查看后再试',
  ],
];

describe.each(WRITES)('%s', (_name, write, message) => {
  it.each(UNREADABLE)('rejects %s with the network failure', async (_answer, reply) => {
    const http = fakeHttpApi(() => reply);
    const error = await write(http.api).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ kind: 'network', message, statusCode: 200 });
    // The session is untouched: an unreadable answer says nothing about it.
    expect(TokenStore.instance.cloudAccess).toBe('ca');
    expect(http.sent).toHaveLength(1);
  });
});
