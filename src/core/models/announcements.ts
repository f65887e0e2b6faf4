import { type PageAnswer } from '../paging';
import { type Dayjs } from '../time';
import { _date, _int, _obj, _str } from './readers';
import { trueOnly } from './record_lists';

// Notices the retailer publishes to its cloud customers.

const LEVEL_LABELS: ReadonlyMap<string, string> = new Map([
  ['urgent', '紧急'],
  ['important', '重要'],
]);

/** "紧急", "重要", and "公告" for every other level. */
function announcementLevelLabel(level: string): string {
  return LEVEL_LABELS.get(level) ?? '公告';
}

export class Announcement {
  constructor(
    readonly id: number,
    readonly title: string,
    /** Plain text. */
    readonly content: string,
    /** "normal", "important" or "urgent". */
    readonly level: string,
    readonly publishAt: Dayjs | null,
    readonly createdAt: Dayjs | null,
    readonly read: boolean,
  ) {}

  static fromJson(value: unknown): Announcement {
    const json = _obj(value);
    return new Announcement(
      _int(json.id),
      _str(json.title, '公告'),
      _str(json.content),
      _str(json.level, 'normal'),
      _date(json.publish_at),
      _date(json.created_at),
      trueOnly(json.read),
    );
  }

  get isUrgent(): boolean {
    return this.level === 'urgent';
  }

  get levelLabel(): string {
    return announcementLevelLabel(this.level);
  }

  /** The publication time, or the creation time when there is none. */
  get shownTime(): Dayjs | null {
    return this.publishAt ?? this.createdAt;
  }
}

export type AnnouncementList = PageAnswer<Announcement>;
