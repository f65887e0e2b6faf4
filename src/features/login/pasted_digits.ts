// What the phone and SMS-code fields keep of a typed or pasted text. The digits are taken first
// and cut to length after: a field's own length limit would cut a pasted "138-0013-8000" before
// the dashes were gone.

export const PHONE_LENGTH = 11;
export const SMS_CODE_LENGTH = 6;

const FULL_WIDTH_ZERO = 0xff10;

/** The text with full-width digits ("１３８") read as the ASCII ones. */
function asciiDigits(text: string): string {
  return text.replace(/[０-９]/g, (d) =>
    String.fromCharCode(d.charCodeAt(0) - FULL_WIDTH_ZERO + 48),
  );
}

/** Mainland numbers written with the country code: "86" or "0086" and then 11 digits. */
const COUNTRY_CODE = /^(?:86|0086)(1\d{10})$/;

/**
 * The phone field's digits: "+86 138-0013-8000" gives "13800138000". A number written with the
 * country code keeps its last 11 digits; anything else longer is cut to the first 11, so typing
 * past the end changes nothing.
 */
export function phoneDigits(text: string): string {
  const digits = asciiDigits(text).replace(/\D+/g, '');
  const national = COUNTRY_CODE.exec(digits);
  return national ? national[1] : digits.slice(0, PHONE_LENGTH);
}

/**
 * The SMS-code field's digits: "163 533" gives "163533", and a pasted message ("验证码 163533，
 * 5分钟内有效") its 6-digit code. With more digits than that and no such code among them, the
 * first 6.
 */
export function smsCodeDigits(text: string): string {
  const normalized = asciiDigits(text);
  const digits = normalized.replace(/\D+/g, '');
  if (digits.length <= SMS_CODE_LENGTH) return digits;
  const code = normalized.match(/\d+/g)?.find((run) => run.length === SMS_CODE_LENGTH);
  return code ?? digits.slice(0, SMS_CODE_LENGTH);
}
