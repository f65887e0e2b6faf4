/*
 * Drives the reminders through the real pages, the store's own calls and the keeper component,
 * then reads the results from the fake platform's notifier and preferences. The clock is frozen,
 * so due dates given in days lead to fixed reminder times. Most tests switch the reminders on by
 * writing the preference, load or sync a stubbed account, and compare what is scheduled. The
 * session tests swap in a small hand-made controller whose account can change on demand.
 */
import { act, render } from '@testing-library/react-native';

import { AuthController, AuthStatus } from '@/core/auth_controller';
import { CloudProfile } from '@/core/models/account';
import { ServiceHostInfo, ServiceItem, ServiceSummary, ServiceUsage } from '@/core/models/services';
import { dayjs } from '@/core/time';
import { ServerDetailPage } from '@/features/servers/server_detail_page';
import { ServersPage } from '@/features/servers/servers_page';
import { fakePlatform } from '@/platform/fakes_install';
import { stubApi } from '@/testing/api_stub';
import { cloudSessionApi } from '@/testing/cloud_session';
import { fakeNavigator, renderScreen, settle } from '@/testing/render_screen';

import { EXPIRY_REMINDERS_KEY, expiryReminders, PERMISSION_REFUSED } from './expiry_reminders';
import { ReminderKeeper } from './reminder_app';

// The reminders follow the account's active services: built when the list loads, one service
// redone when its detail loads, all gone at sign-out; none of it happens while they are off.

const NOW = new Date('2026-06-01T09:00:00+08:00').getTime();
/**
 * A date that many days after the frozen clock: day(10) is 2026-06-11 when read at UTC+8.
 */
const day = (days: number) => dayjs(NOW).add(days, 'day').format('YYYY-MM-DD');

beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(NOW);
});
// Queued timers must run while the fake clock is still installed. Only those already waiting are
// run, so a timer that sets itself again cannot loop here.
afterEach(() => {
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

const service = (id: number, dueInDays: number, status = 'Active') =>
  ServiceItem.fromJson({
    id,
    status,
    host_name: `host-${id}`,
    next_due_date: day(dueInDays),
  });

/**
 * The services stub pages like a server: with 130 items and a page size of 100, page 2 holds the
 * last 30 and total stays 130. It ignores the status argument, so a suspended service comes back
 * too and the code under test has to leave it out. An unknown id yields a service due in 30 days.
 */
function fakeCloud(active: ServiceItem[]) {
  const api = {
    ...cloudSessionApi(),
    services: jest.fn(async (pageSize: number, { page = 1 }: { page?: number } = {}) => ({
      list: active.slice((page - 1) * pageSize, page * pageSize),
      total: active.length,
    })),
    serviceSummary: jest.fn(async () => ServiceSummary.empty),
    serviceRuntimeBatch: jest.fn(async () => new Map()),
    service: jest.fn(async (id: number) => active.find((s) => s.id === id) ?? service(id, 30)),
    control: jest.fn(async () => ({ status: 'running' })),
    serviceHostInfo: jest.fn(async () => ServiceHostInfo.fromJson({})),
    serviceUsage: jest.fn(async () => ServiceUsage.fromJson({})),
  };
  const auth = new AuthController(stubApi(api));
  return { api, auth, cloud: { api: stubApi(api), auth } };
}

/**
 * Writes the stored setting directly, so the test starts switched on without the permission prompt
 * or the first load that enable brings.
 */
const turnedOn = () => fakePlatform().preferences.data.set(EXPIRY_REMINDERS_KEY, true);
const scheduledIds = () => fakePlatform().notifier.reminders.map((r) => r.id);

describe('expiry reminders', () => {
  // A load made for the reminders would show up as a second services call, with page size 100 and
  // status Active.
  it('while off: no request, no permission prompt, nothing scheduled, when the list loads', async () => {
    const { api, auth } = fakeCloud([service(1, 10)]);
    await auth.refreshCloud();
    renderScreen(<ServersPage />, { api, auth, navigator: fakeNavigator().navigator });
    await settle();
    // The list's own page only.
    expect(api.services.mock.calls).toEqual([[20, { page: 1, status: undefined }]]);
    expect(fakePlatform().notifier.prompts).toBe(0);
    expect(fakePlatform().notifier.reminders).toEqual([]);
  });

  it('asks for the permission when turned on, and stays off when it is refused', async () => {
    const { cloud } = fakeCloud([service(1, 10)]);
    const { notifier, preferences } = fakePlatform();
    notifier.answer = 'denied';
    const reminders = expiryReminders();
    expect(await reminders.enable(cloud)).toBe(PERMISSION_REFUSED);
    expect(notifier.prompts).toBe(1);
    expect(reminders.getState().enabled).toBe(false);
    // The key must be absent, not merely false: a refusal leaves no stored choice.
    expect(preferences.data.has(EXPIRY_REMINDERS_KEY)).toBe(false);
  });

  it('builds the schedule at once when turned on, from every page of active services', async () => {
    // Only the last service, id 130, is due soon, and it falls on the second page. Its reminder
    // can therefore exist only if both pages were read. Due in 2 days, it is past its 7-day and
    // 3-day marks and keeps the 1-day one.
    const many = Array.from({ length: 130 }, (_, i) => service(i + 1, i === 129 ? 2 : 400));
    const { api, auth, cloud } = fakeCloud(many);
    await auth.refreshCloud();
    expect(await expiryReminders().enable(cloud)).toBeNull();
    await settle();
    expect(api.services.mock.calls).toEqual([
      [100, { page: 1, status: 'Active' }],
      [100, { page: 2, status: 'Active' }],
    ]);
    expect(scheduledIds()).toContain('expiry-130-1');
    expect(fakePlatform().preferences.data.get(EXPIRY_REMINDERS_KEY)).toBe(true);
  });

  it('reschedules when the servers list loads', async () => {
    turnedOn();
    const { api, auth } = fakeCloud([service(1, 10), service(2, 5), service(3, 2, 'Suspended')]);
    await auth.refreshCloud();
    renderScreen(<ServersPage />, { api, auth, navigator: fakeNavigator().navigator });
    await settle();
    // The ids are in order of firing time. Service 2, due in 5 days, fires on days 2 and 4, its
    // 7-day mark being past; service 1, due in 10, fires on days 3, 7 and 9. The suspended service
    // 3 has none, though its 1-day mark is still ahead.
    expect(scheduledIds()).toEqual([
      'expiry-2-3',
      'expiry-1-7',
      'expiry-2-1',
      'expiry-1-3',
      'expiry-1-1',
    ]);
    expect(fakePlatform().notifier.prompts).toBe(0);
  });

  it('redoes one service when its detail loads, keeping the others', async () => {
    turnedOn();
    const { api, auth, cloud } = fakeCloud([service(1, 10), service(2, 5)]);
    await auth.refreshCloud();
    // Gives both services a schedule first: three reminders for service 1 and two for service 2.
    // The detail load then has something to replace and something to keep.
    await expiryReminders().sync(cloud);
    // Renewed since: the detail reads a new due date.
    api.service.mockResolvedValue(service(2, 40));
    renderScreen(<ServerDetailPage serviceId={2} close={() => undefined} />, {
      api,
      auth,
      navigator: fakeNavigator().navigator,
    });
    await settle();
    const { reminders } = fakePlatform().notifier;
    expect(reminders.filter((r) => r.serviceId === 1)).toHaveLength(3);
    expect(reminders.filter((r) => r.serviceId === 2).map((r) => r.body)).toEqual([
      '「host-2」将于 7 天后到期，请及时续费',
      '「host-2」将于 3 天后到期，请及时续费',
      '「host-2」将于 1 天后到期，请及时续费',
    ]);
    // Due on day 40, the renewed service has its 1-day reminder on day 39 at 10:00, later than all
    // the others and so last in the list.
    expect(reminders[reminders.length - 1].at).toBe(dayjs(`${day(39)}T10:00:00`).valueOf());
  });

  it('writes nothing when a detail load changes nothing', async () => {
    turnedOn();
    const { api, auth, cloud } = fakeCloud([service(1, 10)]);
    await auth.refreshCloud();
    await expiryReminders().sync(cloud);
    // The spy is set after the sync, so the write made by that sync is not counted.
    const writes = jest.spyOn(fakePlatform().notifier, 'replaceAll');
    await expiryReminders().update(await api.service(1), cloud);
    expect(writes).not.toHaveBeenCalled();
    // Moving the due date from 10 to 20 days changes the schedule and must cost exactly one write.
    await expiryReminders().update(service(1, 20), cloud);
    expect(writes).toHaveBeenCalledTimes(1);
  });

  it('cancels everything when turned off', async () => {
    turnedOn();
    const { auth, cloud } = fakeCloud([service(1, 10)]);
    await auth.refreshCloud();
    await expiryReminders().sync(cloud);
    // Shows there is something to cancel; otherwise the empty list below would prove nothing.
    expect(scheduledIds()).toHaveLength(3);
    await expiryReminders().disable();
    expect(scheduledIds()).toEqual([]);
    // Turning off stores false, unlike a refused permission, which leaves the key unset.
    expect(fakePlatform().preferences.data.get(EXPIRY_REMINDERS_KEY)).toBe(false);
  });

  it('cancels everything at sign-out, and writes nothing from a load that was still running', async () => {
    turnedOn();
    const { api } = fakeCloud([service(1, 10)]);
    const auth = sessionAuth(10001);
    const cloud = { api: stubApi(api), auth: auth as unknown as AuthController };
    // The keeper must be mounted, as it is what reacts to the session change in this test.
    render(<ReminderKeeper auth={cloud.auth} />);
    await expiryReminders().sync(cloud);
    expect(scheduledIds()).toHaveLength(3);

    // A list load on its way while the user signs out.
    let answer!: (page: { list: ServiceItem[]; total: number }) => void;
    // Holds back the next list answer until the test calls answer, which is assigned only once
    // services has been called.
    api.services.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const late = expiryReminders().sync(cloud);
    await settle();
    // One call from the first sync and one from the held load. This confirms the request is under
    // way before the sign-out.
    expect(api.services).toHaveBeenCalledTimes(2);
    await act(async () => auth.signInAs(null));
    await settle();
    expect(scheduledIds()).toEqual([]);
    // The late page carries a service that would normally give three reminders, so an empty
    // schedule afterwards shows that the result was dropped.
    await act(async () => answer({ list: [service(1, 10)], total: 1 }));
    await late;
    expect(scheduledIds()).toEqual([]);
  });

  it('cancels the reminders of the old account when another takes the cloud session', async () => {
    turnedOn();
    const auth = sessionAuth(10001);
    fakePlatform().notifier.reminders = [REMINDER];
    render(<ReminderKeeper auth={auth as unknown as AuthController} />);
    await settle();
    // Mounting with an account present must leave its reminders alone; only the switch below may
    // clear them.
    expect(scheduledIds()).toEqual([REMINDER.id]);
    // Goes straight from one account to the other with no signed-out state between, so watching
    // for a null profile alone would miss it.
    await act(async () => auth.signInAs(10002));
    await settle();
    expect(scheduledIds()).toEqual([]);
  });

  it('cancels what was scheduled when the start-up ended the cloud session', async () => {
    turnedOn();
    fakePlatform().notifier.reminders = [REMINDER];
    // The profile is null from the start and no listener is ever called, so the clearing has to
    // come from mounting.
    render(<ReminderKeeper auth={sessionAuth(null) as unknown as AuthController} />);
    await settle();
    expect(scheduledIds()).toEqual([]);
  });
});

/**
 * Declared after the tests but read only when they run, by which time the module has finished
 * loading.
 */
const REMINDER = { id: 'expiry-9-1', at: NOW + 1000, title: '', body: '', serviceId: 9 };

/** The cloud session's part of the controller that the reminders watch. */
function sessionAuth(userId: number | null) {
  const listeners = new Set<() => void>();
  let profile = userId === null ? null : CloudProfile.fromJson({ user_id: userId });
  return {
    // A getter, so each read gives the current profile and not the one from creation.
    get cloudProfile() {
      return profile;
    },
    getSnapshot: () => ({ status: AuthStatus.ready, cloudProfile: profile }),
    subscribe: (listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    // The profile is replaced before the listeners run, so they already see the new account. They
    // are called from a copy, so one that subscribes or unsubscribes meanwhile does not disturb
    // the loop.
    signInAs(next: number | null) {
      profile = next === null ? null : CloudProfile.fromJson({ user_id: next });
      for (const listener of [...listeners]) listener();
    },
  };
}
