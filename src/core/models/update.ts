import { jsonNumber } from '../json';
import { _obj, _str } from './readers';

/** Thrown for a manifest whose "versionCode" or "size" is there but is not a number. */
export class ManifestError extends Error {
  constructor(member: string) {
    super(`更新信息无效（${member}）`);
    this.name = 'ManifestError';
  }
}

/** A number member truncated to an integer; 0 when absent. Unlike the lenient readers, text fails. */
function wholeNumber(o: Record<string, unknown>, member: string): number {
  const value = o[member];
  if (value === undefined || value === null) return 0;
  const num = jsonNumber(value);
  if (num === null || !Number.isFinite(num)) throw new ManifestError(member);
  return Math.trunc(num) || 0;
}

/** The update manifest of the download server. */
export class UpdateInfo {
  constructor(
    readonly versionCode: number,
    readonly versionName: string,
    /** The package's download address. */
    readonly url: string,
    readonly notes: string,
    /** The package size in bytes; 0 when not given. */
    readonly size: number,
    /** Hex SHA-256 of the package; "" when not given. */
    readonly sha256: string,
    readonly force: boolean,
  ) {}

  /** Throws `ManifestError` when "versionCode" or "size" is present but not a number. */
  static fromJson(json: unknown): UpdateInfo {
    const o = _obj(json);
    return new UpdateInfo(
      wholeNumber(o, 'versionCode'),
      _str(o.versionName),
      _str(o.url),
      _str(o.notes),
      wholeNumber(o, 'size'),
      _str(o.sha256),
      o.force === true,
    );
  }
}
