import { type ApiClient, ApiException } from '@/core/api_client';
import { type AuthController } from '@/core/auth_controller';
import { parseQuery } from '@/core/domains';
import { NativeBridge, PlatformError } from '@/core/native_bridge';

import { alipayStatus, passportErrorText } from './login_texts';

// The sign-in screen's requests, apart from what it draws.

/** The captcha check refused the code: its message is said as it is, with a new challenge. */
class CaptchaRefused extends Error {}

/** Exchanges the typed code of a challenge for a captcha token. */
export async function captchaProof(
  api: Pick<ApiClient, 'captchaToken'>,
  challenge: { id: string; code: string; scene: string },
): Promise<string> {
  try {
    return await api.captchaToken(challenge.id, challenge.code, challenge.scene);
  } catch (error) {
    if (error instanceof ApiException) throw new CaptchaRefused(error.message);
    throw error;
  }
}

/** What the user reads for a failed step of the form; `fallback` for a failure that is not an answer. */
export function formFailureText(error: unknown, fallback: string): string {
  if (error instanceof CaptchaRefused) return error.message;
  return error instanceof ApiException ? passportErrorText(error) : fallback;
}

/**
 * Sign-in through the Alipay app: the passport's start, the app's authorization, then the passport
 * sign-in with its code. Answers null once signed in, else why not (said in a toast).
 */
export async function alipaySignIn(
  api: Pick<ApiClient, 'alipayAuthStart'>,
  auth: Pick<AuthController, 'loginWithAlipay'>,
): Promise<string | null> {
  const { authInfo, state } = await api.alipayAuthStart();
  if (!(await NativeBridge.isAlipayInstalled())) return '未安装支付宝，请先安装支付宝 App';
  const answer = await NativeBridge.alipayAuth(authInfo);
  const status = alipayStatus(answer.resultStatus);
  if (status !== 9000) return status === 6001 ? '已取消支付宝授权' : `支付宝授权失败（${status}）`;
  const authCode = parseQuery(answer.result ?? '').get('auth_code') ?? '';
  if (!authCode) return '未获取到支付宝授权码，请重试';
  await auth.loginWithAlipay(authCode, state);
  return null;
}

/** The text of an Alipay sign-in that failed on its way. */
export function alipayFailureText(error: unknown): string {
  if (error instanceof PlatformError) return error.message || '支付宝授权失败';
  if (error instanceof ApiException) return passportErrorText(error);
  return '支付宝登录失败，请重试';
}
