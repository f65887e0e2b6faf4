import { type ApiException } from '@/core/api_client';
import { ownValue } from '@/core/lookup';

const FRIENDLY: Record<number, string> = {
  4010: '账号或密码错误，请重试',
  4030: '账号已被冻结，请联系管理员',
  4230: '连续失败次数过多，账号已临时锁定 15 分钟',
  4291: '操作过于频繁，请稍后再试',
  4292: '人机验证未通过，已换一张图',
  4293: 'App 凭据异常，请联系管理员',
  4301: '手机号格式不正确',
  4303: '短信发送过于频繁，请稍后再试',
  4315: '该手机号尚未注册，请先用密码登录',
  4512: '该账号开启了两步验证，请改用短信登录',
};

/** The passport's error codes as texts for the sign-in screen. */
export function passportErrorText(error: Pick<ApiException, 'code' | 'message'>): string {
  const known = ownValue(FRIENDLY, error.code);
  if (known) return known;
  return error.code > 0 ? `${error.message}（${error.code}）` : error.message;
}

/** 11 digits: 1, then 3 to 9, then nine more. */
export const PHONE_PATTERN = /^1[3-9]\d{9}$/;

/** The Alipay answer's "resultStatus" as a number; 0 when absent or not a decimal integer. */
export function alipayStatus(value: string | undefined): number {
  const text = (value ?? '').trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}
