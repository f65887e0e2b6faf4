/*
 * Checks the fallbacks of Announcement and the getters that interpret its level and its two times.
 * Plain values are turned into JSON text and decoded again, so fromJson gets what an answer would
 * give it.
 */
import { decodeJson } from '../json';
import { Announcement } from './announcements';

const j = (value: unknown) => decodeJson(JSON.stringify(value));

describe('Announcement', () => {
  it('fills title and level when they are missing', () => {
    const notice = Announcement.fromJson(j({ id: 3 }));
    expect(notice).toMatchObject({
      id: 3,
      title: '公告',
      content: '',
      level: 'normal',
      read: false,
    });
    expect([notice.isUrgent, notice.levelLabel, notice.shownTime]).toEqual([false, '公告', null]);
  });

  // An unknown level takes the ordinary label and is not urgent. The labels sit in a Map, so
  // "constructor" finds no inherited member there.
  it.each([
    ['urgent', '紧急', true],
    ['important', '重要', false],
    ['normal', '公告', false],
    ['maintenance', '公告', false],
    ['constructor', '公告', false],
  ])('level %s reads %s (urgent %p)', (level, label, urgent) => {
    const notice = Announcement.fromJson(j({ level }));
    expect([notice.levelLabel, notice.isUrgent]).toEqual([label, urgent]);
  });

  // Nothing is coerced: the text 'true' and the number 1 both leave the notice unread.
  it.each([
    [true, true],
    [false, false],
    ['true', false],
    [1, false],
    [null, false],
  ])('read %j counts as read: %p', (read, expected) => {
    expect(Announcement.fromJson(j({ read })).read).toBe(expected);
  });

  it.each([
    [{ publish_at: '2026-12-18 08:00:00', created_at: '2026-12-17 20:00:00' }, '2026-12-18 08:00'],
    [{ created_at: '2026-12-17 20:00:00' }, '2026-12-17 20:00'],
    [{}, null],
  ])('is shown at its publication, else its creation: %j', (json, shown) => {
    // Without a time the optional call gives undefined, which ?? null turns into the null that
    // toBe expects.
    expect(Announcement.fromJson(j(json)).shownTime?.format('YYYY-MM-DD HH:mm') ?? null).toBe(
      shown,
    );
  });
});
