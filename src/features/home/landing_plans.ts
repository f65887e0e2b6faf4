import { useEffect, useState } from 'react';

import { type ApiClient } from '@/core/api_client';
import { yuan } from '@/core/format';

// The two example plans of the guest landing page. Their texts are the offer as marketing wrote
// it; the starting price is the catalogue's, so the card never quotes what the store would not.

export interface LandingPlan {
  title: string;
  code: string;
  badge: string;
  cpu: string;
  disk: string;
  /** Label and price text, in the order CPU, 内存, 硬盘, 带宽, 端口. */
  priceLines: readonly (readonly [string, string])[];
  minConfig: string;
  /** The catalogue product whose lowest monthly price the card shows. */
  productId: number;
}

export const PLANS: readonly LandingPlan[] = [
  {
    title: '枣庄 BGP3 线高性能 NAT',
    code: 'HV-001',
    badge: 'i9 旗舰',
    cpu: 'i9-14900K',
    disk: '企业级 NVMe SSD',
    priceLines: [
      ['CPU', '10 元 / 核 · 月'],
      ['内存', '5 元 / G · 月（超 16G 部分 4 元 / G）'],
      ['硬盘', '免费 50G，超出 0.4 元 / G · 月'],
      ['带宽', '免费 5Mbps，超出 10 元 / Mbps · 月'],
      ['端口', '免费 20 个，超出 1 元 / 5 个'],
    ],
    minConfig: '2 核 · 4G · 50G · 5Mbps · 20 端口',
    productId: 101,
  },
  {
    title: '十堰电信 NAT',
    code: 'PVE-001',
    badge: '入门首选',
    cpu: 'E5-2660',
    disk: '企业级硬盘',
    priceLines: [
      ['CPU', '3 元 / 核 · 月'],
      ['内存', '2.5 元 / G · 月'],
      ['硬盘', '0.35 元 / 5G · 月（上限 100G）'],
      ['带宽', '2 元 / Mbps · 月（上限 15Mbps）'],
      ['端口', '免费 100 个，超出 0.5 元 / 10 个'],
    ],
    minConfig: '2 核 · 2G · 20G · 3Mbps · 100 端口',
    productId: 201,
  },
];

/** "40" for 4000 fen: the figure after the "¥" that the card prints on its own. */
export const priceFigure = (fen: number) => yuan(fen).replace(/^¥/, '');

/**
 * The lowest monthly price in fen of each plan's product, from the public catalogue (no token).
 * A plan whose product is still loading, failed or has no monthly price is missing from the map;
 * the prices arrive together once every request has answered.
 */
export function usePlanPrices(
  api: Pick<ApiClient, 'product'>,
  plans: readonly LandingPlan[] = PLANS,
): ReadonlyMap<number, number> {
  const [prices, setPrices] = useState<ReadonlyMap<number, number>>(() => new Map());
  useEffect(() => {
    let live = true;
    // The prices land together, so the page redraws once rather than once per plan.
    void Promise.all(
      plans.map((plan) =>
        api.product(plan.productId).then(
          (product) => [plan.productId, product.minMonthly] as const,
          () => null,
        ),
      ),
    ).then((answers) => {
      if (!live) return;
      const found = new Map<number, number>();
      for (const answer of answers)
        if (answer && answer[1] !== null) found.set(answer[0], answer[1]);
      if (found.size > 0) setPrices(found);
    });
    return () => {
      live = false;
    };
  }, [api, plans]);
  return prices;
}
