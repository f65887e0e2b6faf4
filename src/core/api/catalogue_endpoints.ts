import { isJsonObject } from '../json';
import { Category, Product } from '../models/catalogue';
import {
  CouponOption,
  type OrderItem,
  type OrderList,
  OrderPreview,
  OrderSummary,
  PayInfo,
} from '../models/orders';
import { _obj, _str } from '../models/readers';
import { pageOf, recordList } from '../models/record_lists';
import { pageQuery } from '../paging';
import { type CustomerSession } from './customer_session';
import { ApiException, isTransientFailure } from './errors';

// The store: the public catalogue, order preview, coupons, placing and paying orders, the order
// list, and the mini-program link of the account screen.

const ORDER_UNCONFIRMED = '下单结果未确认，请到「我的订单」查看后再试';

/** The coupon goes along only when one is chosen (id above 0). */
function withCoupon<T extends object>(body: T, couponId: number): T & { user_coupon_id?: number } {
  return couponId > 0 ? { ...body, user_coupon_id: couponId } : body;
}

export function catalogueEndpoints(session: CustomerSession) {
  return {
    /** The catalogue is public: no token is sent. */
    async categories(): Promise<Category[]> {
      const data = await session.request('cloud', 'GET', '/catalog/categories', { auth: false });
      return recordList(data, Category.fromJson);
    },

    async products(categoryId: number): Promise<Product[]> {
      const path = `/catalog/categories/${categoryId}/products`;
      const data = await session.request('cloud', 'GET', path, { auth: false });
      return recordList(data, Product.fromJson);
    },

    async product(productId: number): Promise<Product> {
      const data = await session.request('cloud', 'GET', `/catalog/products/${productId}`, {
        auth: false,
      });
      if (!isJsonObject(data)) throw new ApiException('商品不存在或已下架');
      return Product.fromJson(data);
    },

    async previewOrder(items: OrderItem[], couponId = 0): Promise<OrderPreview> {
      const body = withCoupon({ items }, couponId);
      return OrderPreview.fromJson(
        await session.request('cloud', 'POST', '/orders/preview', { body }),
      );
    },

    async couponOptions(items: OrderItem[]): Promise<CouponOption[]> {
      const body = { items, page: 1, page_size: 100 };
      const data = _obj(await session.request('cloud', 'POST', '/orders/coupon-options', { body }));
      return recordList(data.list, CouponOption.fromJson);
    },

    /**
     * Creates the order. The key is the checkout's for this attempt: the server creates one order
     * per key, so repeating an attempt whose answer was lost cannot buy twice.
     */
    async createOrder(
      items: OrderItem[],
      couponId = 0,
      idempotencyKey = '',
    ): Promise<OrderSummary> {
      const body = withCoupon({ items }, couponId);
      let data: unknown;
      try {
        data = await session.request('cloud', 'POST', '/orders', { body, idempotencyKey });
      } catch (error) {
        // No readable answer: the order may exist all the same.
        if (
          isTransientFailure(error) &&
          !(error.statusCode !== undefined && error.statusCode >= 500)
        ) {
          throw new ApiException(ORDER_UNCONFIRMED, {
            kind: 'network',
            statusCode: error.statusCode,
          });
        }
        throw error;
      }
      const order = _obj(data).order;
      if (!isJsonObject(order)) throw new ApiException('下单响应缺少订单信息', { kind: 'network' });
      return OrderSummary.fromJson(order);
    },

    async payOrder(orderId: number): Promise<PayInfo> {
      const body = { order_ids: [orderId], channel: 'velmopay' };
      return PayInfo.fromJson(await session.request('cloud', 'POST', '/billing/pay', { body }));
    },

    async orders(
      pageSize: number,
      { page = 1, status }: { page?: number; status?: string } = {},
    ): Promise<OrderList> {
      const query = pageQuery(page, pageSize, status);
      return pageOf(
        await session.request('cloud', 'GET', '/orders', { query }),
        OrderSummary.fromJson,
      );
    },

    async order(orderId: number): Promise<OrderSummary> {
      const data = await session.request('cloud', 'GET', `/orders/${orderId}`);
      const wrapper = _obj(data);
      const value = wrapper.order ?? wrapper.order_view ?? data;
      if (!isJsonObject(value)) throw new ApiException('订单不存在');
      return OrderSummary.fromJson(value);
    },

    /** The launch link of a mini-program page, handed to the system as it comes. */
    async miniProgramScheme(path: string): Promise<string> {
      const data = _obj(
        await session.request('passport', 'GET', '/api/app/mp-link', {
          auth: false,
          appKey: true,
          query: { path },
        }),
      );
      const scheme = _str(data.scheme);
      if (!scheme) throw new ApiException('未获取到小程序跳转链接');
      return scheme;
    },
  };
}

export type CatalogueEndpoints = ReturnType<typeof catalogueEndpoints>;
