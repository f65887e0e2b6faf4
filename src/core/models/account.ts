import { _int, _obj, _str, userNames } from './readers';

/** The passport account. */
export class PassportUser {
  constructor(
    readonly id: number,
    readonly username: string,
    readonly nickname: string,
    readonly avatar: string,
    readonly phone: string,
    readonly realnameStatus: string,
  ) {}

  static fromJson(json: unknown): PassportUser {
    const o = _obj(json);
    const { username, nickname } = userNames(o);
    return new PassportUser(
      _int(o.id),
      username,
      nickname,
      _str(o.avatar),
      _str(o.phone),
      _str(o.realname_status, 'none'),
    );
  }

  /** The user a login answer without a "user" object stands for. */
  static empty(): PassportUser {
    return PassportUser.fromJson({});
  }

  /** A mainland number with its middle hidden; anything not 11 characters long is shown as is. */
  get maskedPhone(): string {
    const phone = this.phone;
    return phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone;
  }
}

/** The passport account with its wallet (fen) and points. */
export class AccountOverview {
  constructor(
    readonly user: PassportUser,
    readonly balance: number,
    readonly velmo: number,
  ) {}

  static fromJson(json: unknown): AccountOverview {
    const o = _obj(json);
    return new AccountOverview(PassportUser.fromJson(_obj(o.user)), _int(o.balance), _int(o.velmo));
  }
}

/** The cloud account. */
export class CloudProfile {
  constructor(
    readonly userId: number,
    readonly username: string,
    readonly nickname: string,
    readonly avatarUrl: string,
    readonly realnameStatus: string,
  ) {}

  static fromJson(json: unknown): CloudProfile {
    const o = _obj(json);
    const { username, nickname } = userNames(o);
    return new CloudProfile(
      _int(o.user_id),
      username,
      nickname,
      _str(o.avatar_url),
      _str(o.realname_status, 'none'),
    );
  }

  get displayName(): string {
    return this.nickname || this.username;
  }
}

/** An image captcha challenge: its id and the SVG source of the picture. */
export class CaptchaData {
  constructor(
    readonly id: string,
    readonly svg: string,
  ) {}

  static fromJson(json: unknown): CaptchaData {
    const o = _obj(json);
    return new CaptchaData(_str(o.id), _str(o.svg));
  }
}
