import { ownValue } from '@/core/lookup';

// Business codes of the order endpoints that the checkout explains in its own words.
const ORDER_TEXTS: Record<number, string> = {
  20002: '商品已下架，请刷新后重试',
  20003: '该计费周期暂不支持，请换一个周期',
  30001: '订单不存在或已关闭',
  30006: '该商品需要先完成实名认证',
  30007: '该商品需要先完成学生认证',
  30010: '余额不足',
  31001: '优惠券不可用，请重新选择',
  31005: '拼团订单不能使用优惠券',
};

// These two carry the server's explanation of which option is at fault.
const ORDER_PREFIXES: Record<number, string> = {
  20010: '选配不合法：',
  20011: '选配联动未满足：',
};

/** The text shown for a failed preview, coupon load or order call. */
export function orderMessage(exception: { code: number; message: string }): string {
  const prefix = ownValue(ORDER_PREFIXES, exception.code);
  if (prefix !== undefined) return prefix + exception.message;
  return ownValue(ORDER_TEXTS, exception.code) ?? exception.message;
}
