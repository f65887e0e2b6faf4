/*
 * Checks that an ApiException with a non-empty message is shown as it is, while an empty message,
 * another error class or a thrown string gives the fallback.
 */
import { ApiErrorKind, ApiException } from './api_client';
import { errorText } from './error_text';

describe('errorText', () => {
  it.each([
    ['a server refusal', new ApiException('余额不足', { code: 40001 }), '余额不足'],
    ['a network failure', new ApiException('网络异常，请稍后重试', { kind: ApiErrorKind.network }), '网络异常，请稍后重试'],
    ['an empty message', new ApiException(''), '加载失败'],
    ['a programming error', new TypeError('x is undefined'), '加载失败'],
    ['a thrown text', 'boom', '加载失败'],
  ])('%s', (_name, error, text) => {
    expect(errorText(error, '加载失败')).toBe(text);
  });
});
