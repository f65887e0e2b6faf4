/*
 * Pins down when a kept copy may be shown in place of a query's own answer. Each row combines a
 * copy, a query state and whether the query may load. While loading or on a 503 only an earlier
 * run's copy stands in, while a lost connection accepts even this run's.
 */
import { ApiException } from '@/core/api_client';
import { type KeptCopy } from '@/core/kept_copies';

import { standsIn } from './kept_copy';

const copyOf = (earlier: boolean): KeptCopy<string> => ({ data: 'kept', updatedAt: 1, earlier });
const lost = new ApiException('网络不可用，请检查连接', { kind: 'network' });
/**
 * The same kind as a lost connection; only the status code tells that a server answered.
 */
const unavailable = new ApiException('服务暂时不可用，请稍后重试', {
  kind: 'network',
  statusCode: 503,
});
const refused = new ApiException('订单不存在', { code: 40004 });

const pending = { data: undefined, isPending: true, isError: false, error: null };
const failed = (error: unknown) => ({ data: undefined, isPending: false, isError: true, error });
const loaded = { data: 'live', isPending: false, isError: false, error: null };

describe('standsIn', () => {
  it.each([
    ['loading, an earlier run’s copy', copyOf(true), pending, true, true],
    ['loading, this run’s copy', copyOf(false), pending, true, false],
    ['not allowed to load', copyOf(false), pending, false, true],
    ['connection lost, this run’s copy', copyOf(false), failed(lost), true, true],
    ['server unavailable, this run’s copy', copyOf(false), failed(unavailable), true, false],
    ['server unavailable, an earlier run’s copy', copyOf(true), failed(unavailable), true, true],
    ['refused by the server', copyOf(true), failed(refused), true, false],
    ['loaded', copyOf(true), loaded, true, false],
  ])('%s', (_case, copy, live, enabled, stands) => {
    expect(standsIn(copy, live, enabled) !== null).toBe(stands);
  });

  it('stands in for nothing without a copy', () => {
    // The same failure lets a copy stand in above, so the null here comes from the missing copy.
    expect(standsIn(null, failed(lost))).toBeNull();
  });
});
