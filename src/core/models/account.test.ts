/*
 * Pins how the account records are built from decoded JSON text: which loose types are converted,
 * which members have a fallback, and when that fallback applies. Each case goes from text through
 * decodeJson into a fromJson, then checks fields or the getters derived from them.
 */
import { decodeJson } from '../json';
import { AccountOverview, CaptchaData, CloudProfile, PassportUser } from './account';

/**
 * Decoding with decodeJson instead of JSON.parse lets 20.0 and 58001.0 reach the readers as
 * JsonReal, so the integer fields are tested against that form too.
 */
const j = (text: string) => decodeJson(text);

describe('PassportUser', () => {
  // The username replaces a nickname that is missing or null, while an empty text counts as given
  // and stays empty.
  it.each([
    ['{"username":"lin","nickname":null}', 'lin'],
    ['{"username":"lin"}', 'lin'],
    ['{"username":"lin","nickname":""}', ''],
    ['{"username":"lin","nickname":"林小云"}', '林小云'],
  ])('%s has the nickname %j', (json, nickname) => {
    expect(PassportUser.fromJson(j(json)).nickname).toBe(nickname);
  });

  it('reads loose members and keeps defaults', () => {
    const user = PassportUser.fromJson(j('{"id":"10001","phone":13800138000,"avatar":null}'));
    expect([user.id, user.phone, user.avatar, user.realnameStatus]).toEqual([
      10001,
      '13800138000',
      '',
      'none',
    ]);
    expect(PassportUser.empty()).toEqual(PassportUser.fromJson({}));
    expect(PassportUser.empty()).toMatchObject({ id: 0, username: '', realnameStatus: 'none' });
  });

  // Only the length decides. Of 11 characters the first 3 and those from index 7 on stay, giving
  // 138****8000; the number with +86 has 14 characters and the third has 10, so both come back
  // unchanged.
  it.each([
    ['13800138000', '138****8000'],
    ['+8613800138000', '+8613800138000'],
    ['1380013800', '1380013800'],
    ['', ''],
  ])('masks %j as %j', (phone, masked) => {
    expect(PassportUser.fromJson({ phone }).maskedPhone).toBe(masked);
  });
});

describe('AccountOverview', () => {
  it('reads the user object, or an empty one when it is not an object', () => {
    const overview = AccountOverview.fromJson(
      j('{"user":{"id":7,"username":"u"},"balance":"1500","velmo":20.0,"member_level":"黄金"}'),
    );
    expect([overview.user.id, overview.balance, overview.velmo]).toEqual([7, 1500, 20]);
    // A user that is text is read as an object without members, so the id falls back to 0 instead
    // of failing.
    expect(AccountOverview.fromJson(j('{"user":"7"}')).user.id).toBe(0);
  });
});

describe('CloudProfile', () => {
  // The empty nickname is kept in the field, yet displayName passes over it to the username
  // because it uses || and not a null check.
  it.each([
    ['{"username":"lin","nickname":""}', '', 'lin'],
    ['{"username":"lin","nickname":null}', 'lin', 'lin'],
    ['{"username":"lin","nickname":"林"}', '林', '林'],
  ])('%s has nickname %j and shows %j', (json, nickname, displayName) => {
    const profile = CloudProfile.fromJson(j(json));
    expect([profile.nickname, profile.displayName]).toEqual([nickname, displayName]);
  });

  it('reads the user id and defaults the realname status', () => {
    const profile = CloudProfile.fromJson(j('{"user_id":58001.0,"avatar_url":"https://x/a.png"}'));
    expect([profile.userId, profile.avatarUrl, profile.realnameStatus]).toEqual([
      58001,
      'https://x/a.png',
      'none',
    ]);
  });
});

it('CaptchaData reads the id as text', () => {
  // toEqual compares fields and ignores the class, so a plain object matches the CaptchaData
  // instance.
  expect(CaptchaData.fromJson(j('{"id":42,"svg":"<svg/>"}'))).toEqual({ id: '42', svg: '<svg/>' });
  expect(CaptchaData.fromJson(null)).toEqual({ id: '', svg: '' });
});
