/*
 * Renders the reminders page against the fake platform and checks two settled states: the notice
 * for an empty schedule, and the list with its count, times and servers. The page reads the
 * notifier when it mounts, so reminders have to be placed in the fake before rendering, and each
 * test awaits settle() before it looks anything up.
 */
import { screen, within } from '@testing-library/react-native';

import { dayjs } from '@/core/time';
import { fakePlatform } from '@/platform/fakes_install';
import { renderScreen, settle } from '@/testing/render_screen';

import { ScheduledRemindersPage } from './scheduled_reminders_page';

const at = (iso: string) => dayjs(iso).valueOf();

describe('ScheduledRemindersPage', () => {
  it('says when nothing is scheduled', async () => {
    renderScreen(<ScheduledRemindersPage close={() => undefined} />, { api: {} });
    await settle();
    expect(screen.getByText('没有已排程的提醒')).toBeOnTheScreen();
  });

  it('lists what the notifier holds, with its time and server', async () => {
    fakePlatform().notifier.reminders = [
      {
        id: 'expiry-7-3',
        at: at('2026-06-08T10:00'),
        title: 't',
        body: '「a」将于 3 天后到期，请及时续费',
        serviceId: 7,
      },
      {
        id: 'expiry-7-1',
        at: at('2026-06-10T10:00'),
        title: 't',
        body: '「a」将于 1 天后到期，请及时续费',
        serviceId: 7,
      },
    ];
    renderScreen(<ScheduledRemindersPage close={() => undefined} />, { api: {} });
    await settle();
    expect(screen.getByText('共 2 条')).toBeOnTheScreen();
    // Looks inside the first card only: both reminders belong to server 7, so a search of the
    // whole page for '实例 7' would find two matches and throw.
    const first = within(screen.getByTestId('reminder-expiry-7-3'));
    expect(first.getByText('2026-06-08 10:00')).toBeOnTheScreen();
    expect(first.getByText('实例 7')).toBeOnTheScreen();
    expect(first.getByText('「a」将于 3 天后到期，请及时续费')).toBeOnTheScreen();
  });
});
