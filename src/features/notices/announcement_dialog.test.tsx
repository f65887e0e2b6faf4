/*
 * Opens the announcement dialog in a bare OverlayHost and checks what it shows, when it closes and
 * how it reports reading. The open helper starts the dialog with a fake API and hands back a probe
 * for the closed state and a way to press the button. The cases cover a read request that hangs,
 * rejects or throws, then the fallbacks of the level and time line.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { ApiException } from '@/core/api_client';
import { Announcement } from '@/core/models/announcements';
import { OverlayHost } from '@/widgets/ui';

import { showAnnouncementDialog } from './announcement_dialog';

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // Leftover timers are run while the clock is still fake, inside act because they may change
  // state.
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

/**
 * The extra fields are spread last, so a case can replace one wire field, with null too, before
 * fromJson parses it.
 */
const notice = (extra: Record<string, unknown> = {}) =>
  Announcement.fromJson({
    id: 501,
    title: '机房维护通知',
    content: '今晚 23:00 维护\n请提前备份',
    level: 'urgent',
    publish_at: '2026-12-20 08:00:00',
    created_at: '2026-12-19 20:00:00',
    read: false,
    ...extra,
  });

async function open(api: { readAnnouncement: jest.Mock }, announcement = notice()) {
  render(<OverlayHost />);
  let closed = false;
  await act(async () => {
    // Not awaited: the promise settles when the dialog closes, so waiting for it here would hang
    // the test before the button could be pressed.
    void showAnnouncementDialog(api, announcement).then(() => {
      closed = true;
    });
  });
  return {
    // A function, because a plain property would keep the false it had when open returned.
    closed: () => closed,
    async close() {
      await act(async () => fireEvent.press(screen.getByRole('button', { name: '知道了' })));
    },
  };
}

describe('showAnnouncementDialog', () => {
  it('marks the notice read once, without waiting for the answer', async () => {
    // This answer stays pending for good, so the dialog can close only if nothing in it waits for
    // the request.
    const api = { readAnnouncement: jest.fn(() => new Promise<void>(() => undefined)) };
    const dialog = await open(api);
    expect(api.readAnnouncement).toHaveBeenCalledTimes(1);
    expect(api.readAnnouncement).toHaveBeenCalledWith(501);
    expect(screen.getByText('机房维护通知')).toBeOnTheScreen();
    expect(screen.getByText('紧急 · 2026-12-20 08:00')).toBeOnTheScreen();
    expect(screen.getByText('今晚 23:00 维护\n请提前备份')).toBeOnTheScreen();
    await dialog.close();
    expect(dialog.closed()).toBe(true);
    expect(api.readAnnouncement).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['an error answer', () => Promise.reject(new ApiException('公告不存在'))],
    [
      'a throw before any request',
      () => {
        // Thrown synchronously rather than returned as a rejection, which a catch on the returned
        // promise alone would miss.
        throw new Error('boom');
      },
    ],
  ])('shows and closes as usual after %s, without a word', async (_what, read) => {
    const api = { readAnnouncement: jest.fn(read) };
    const dialog = await open(api);
    expect(screen.getByText('机房维护通知')).toBeOnTheScreen();
    expect(screen.queryByTestId('toast')).toBeNull();
    await dialog.close();
    expect(dialog.closed()).toBe(true);
  });

  // The rows step through the fallbacks: a null level reads "公告", a missing publish time gives way
  // to the creation time, and with neither time a dash is shown.
  it.each([
    [{ level: 'important' }, '重要 · 2026-12-20 08:00'],
    [{ level: null }, '公告 · 2026-12-20 08:00'],
    [{ level: 'normal', publish_at: null }, '公告 · 2026-12-19 20:00'],
    [{ publish_at: null, created_at: null }, '紧急 · —'],
  ])('labels %j as %s', async (extra, line) => {
    await open({ readAnnouncement: jest.fn(async () => undefined) }, notice(extra));
    expect(screen.getByText(line)).toBeOnTheScreen();
  });

  it('says "暂无内容" for an empty announcement', async () => {
    await open({ readAnnouncement: jest.fn(async () => undefined) }, notice({ content: '' }));
    expect(screen.getByText('暂无内容')).toBeOnTheScreen();
  });
});
