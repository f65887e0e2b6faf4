/*
 * Pins the sign-in texts and input rules with tables, one test per row.
 */
import { ApiException } from '@/core/api_client';

import { alipayStatus, passportErrorText, PHONE_PATTERN } from './login_texts';

describe('passportErrorText', () => {
  // Listed codes replace the server's message. 40101 is unlisted, so the message gets the code
  // appended; 0 and -1 are not positive and leave it bare.
  it.each([
    [4230, '连续失败次数过多，账号已临时锁定 15 分钟'],
    [4291, '操作过于频繁，请稍后再试'],
    [4315, '该手机号尚未注册，请先用密码登录'],
    [4512, '该账号开启了两步验证，请改用短信登录'],
    [40101, '服务器说明（40101）'],
    [0, '服务器说明'],
    [-1, '服务器说明'],
  ])('code %i reads %s', (code, text) => {
    expect(passportErrorText(new ApiException('服务器说明', { code }))).toBe(text);
  });
});

describe('sign-in input rules', () => {
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['12800138000', false],
    ['1380013800', false],
    ['138001380001', false],
    ['1380013800a', false],
  ])('phone %s valid: %s', (phone, valid) => {
    expect(PHONE_PATTERN.test(phone)).toBe(valid);
  });

  // The whole trimmed text must be an integer: "40.5" gives 0, not 40.
  it.each([
    ['9000', 9000],
    [' 6001 ', 6001],
    ['', 0],
    [undefined, 0],
    ['40.5', 0],
  ])('resultStatus %j reads %i', (value, status) => {
    expect(alipayStatus(value)).toBe(status);
  });
});
