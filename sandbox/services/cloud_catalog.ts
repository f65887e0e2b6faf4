/*
 * Serves product categories and on-sale products without sign-in, from a state loaded out of a
 * fixture. The same state holds the users' coupons, which these routes do not serve; the order
 * code changes those records in place, so a coupon used by an order is used for later readers too.
 * Products leave through `publicProduct`.
 */
import type { FastifyInstance } from 'fastify';

import { readFixture, type SandboxContext } from '../context';
import { ok, sendFail } from '../envelope';
import {
  type CategoryFixture,
  CODES,
  type CouponFixture,
  type ProductFixture,
} from './store_pricing';

export interface CatalogueState {
  categories: CategoryFixture[];
  products: ProductFixture[];
  coupons: CouponFixture[];
}

/** The catalogue and the users' coupons, rebuilt from the fixture on reset. */
export const catalogue = (ctx: SandboxContext) =>
  ctx.store<CatalogueState>('catalogue', () => readFixture<CatalogueState>('catalogue.json'));

/** A product as the API shows it: without the server-only billing and hardware members. */
export function publicProduct(product: ProductFixture) {
  const { status: _status, category_id: _category, ...rest } = product;
  // The rebuilt option_groups must follow ...rest, and choices must follow ...option: in the other
  // order the raw arrays would win and bring billing and hardware along. The stored product is
  // copied, not changed.
  return {
    ...rest,
    option_groups: product.option_groups.map((group) => ({
      ...group,
      options: group.options.map(({ billing: _billing, ...option }) => ({
        ...option,
        ...(option.choices
          ? { choices: option.choices.map(({ hardware: _hardware, ...choice }) => choice) }
          : {}),
      })),
    })),
  };
}

const onSale = (p: ProductFixture) => p.status === 'on_sale';

/** Public catalogue routes: no token needed. */
export function registerCloudCatalog(app: FastifyInstance, ctx: SandboxContext) {
  const state = catalogue(ctx);

  app.get('/api/v1/catalog/categories', async () => ok(state().categories));

  app.get('/api/v1/catalog/categories/:id/products', async (req, reply) => {
    // A non-numeric id becomes NaN, equals no category and ends as 20001.
    const id = Number((req.params as { id: string }).id);
    if (!state().categories.some((c) => c.id === id)) {
      return sendFail(reply, 20001, '商品分类不存在');
    }
    return ok(
      state()
        .products.filter((p) => p.category_id === id && onSale(p))
        .map(publicProduct),
    );
  });

  app.get('/api/v1/catalog/products/:id', async (req, reply) => {
    const id = Number((req.params as { id: string }).id);
    const product = state().products.find((p) => p.id === id);
    // Off-sale and unknown products answer alike.
    if (!product || !onSale(product)) {
      return sendFail(reply, CODES.productGone, '商品不存在或已下架');
    }
    return ok(publicProduct(product));
  });
}
