/*
 * Drives the whole page as a user would, with a fake api behind it, and looks at what is sent,
 * what is shown and how the page closes. The first group covers the form, its validation and the
 * answers to a create. The second covers what outlives the mounted page: the attempt key that a
 * repeat may reuse, and the stored draft. Tests of that kind mount the page again from the same
 * setup, so the recorded calls run on across the mounts.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { ApiException } from '@/core/api_client';
import { drafts, resetDraftsForTests } from '@/core/drafts';
import { type NewTicketFields, Ticket, TicketDepartment } from '@/core/models/tickets';
import { deferred } from '@/testing/deferred';
import { renderScreen, settle } from '@/testing/render_screen';

import { resetDraftAttemptsForTests } from './draft_attempt';
import { NewTicketPage } from './new_ticket_page';
import { DRAFT_USER_ID, expectRetryKey, signedInAuth } from './ticket_test_parts';

beforeEach(() => {
  // Drafts and attempts are kept outside the component and outlive a mounted page, so both are
  // reset before a test mounts its own.
  jest.useFakeTimers();
  resetDraftsForTests();
  resetDraftAttemptsForTests();
});
afterEach(() => {
  // The waiting timers run while the fake clock is still in place, and inside act because they may
  // set state. With the real timers back first, they would never fire.
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

const DEPARTMENTS = [
  new TicketDepartment(1, '技术支持'),
  new TicketDepartment(2, '财务与发票'),
  new TicketDepartment(3, '售前咨询'),
];

/**
 * The departments come as a function, so a test can answer with an empty list, or fail once and
 * then succeed.
 */
function setup(departments: () => Promise<TicketDepartment[]> = async () => DEPARTMENTS) {
  const api = {
    ticketDepartments: jest.fn(departments),
    createTicket: jest.fn(async (_fields: NewTicketFields, _key?: string): Promise<Ticket | null> =>
      Ticket.fromJson({ id: 90, title: '无法开机' }),
    ),
  };
  const close = jest.fn();
  return {
    api,
    close,
    // The settle gives the department query time to answer; until then the page shows a loading
    // box and there are no fields to fill.
    async mount(auth?: unknown) {
      const view = renderScreen(<NewTicketPage close={close} />, { api, auth });
      await settle();
      return view;
    },
    /** The attempt key of each create sent so far. */
    keys: () => api.createTicket.mock.calls.map((call) => call[1]),
  };
}

const field = (label: string) => screen.getByLabelText(label);
const fill = (title: string, content: string) => {
  fireEvent.changeText(field('标题'), title);
  fireEvent.changeText(field('问题描述'), content);
};
const submit = () => fireEvent.press(screen.getByRole('button', { name: '提交工单' }));
/**
 * Both lookups throw when they find nothing, so reading the text also proves that a toast is up.
 */
const toastText = () => within(screen.getByTestId('toast')).getByText(/.+/).props.children;

describe('NewTicketPage', () => {
  it('sends the trimmed form with the first department and urgency "medium" when untouched', async () => {
    const t = setup();
    await t.mount();
    expect(
      screen.getByText('描述清楚问题现象、时间与实例信息，客服能更快定位。'),
    ).toBeOnTheScreen();
    expect(screen.getByText('0/128')).toBeOnTheScreen();
    expect(field('标题').props.maxLength).toBe(128);
    fill('  无法开机  ', '\n控制台报错\n');
    // The counter takes the text as typed: 2 spaces, 4 characters and 2 spaces make 8, though only
    // the 4 are sent.
    expect(screen.getByText('8/128')).toBeOnTheScreen();
    await act(async () => submit());
    expect(t.api.createTicket).toHaveBeenCalledWith(
      { content: '控制台报错', departmentId: 1, title: '无法开机', urgency: 'medium' },
      expect.any(String),
    );
    expect(t.close).toHaveBeenCalledWith(expect.objectContaining({ id: 90 }));
  });

  it('sends the chosen department and urgency', async () => {
    const t = setup();
    await t.mount();
    // The sheet answers through a promise, so the test waits for the choice to appear, and then
    // for the sheet to go, before it reads the new department.
    fireEvent.press(screen.getByTestId('department-select'));
    fireEvent.press(await screen.findByLabelText('财务与发票'));
    await waitFor(() => expect(screen.queryByTestId('bottom-sheet')).toBeNull());
    expect(screen.getByLabelText('工单部门：财务与发票')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: '紧急' }));
    expect(screen.getByRole('button', { name: '紧急' })).toBeSelected();
    fill('发票', '开具发票');
    await act(async () => submit());
    expect(t.api.createTicket).toHaveBeenCalledWith(
      expect.objectContaining({ departmentId: 2, urgency: 'urgent' }),
      expect.any(String),
    );
  });

  it('shows both validation messages at once, only after a submit, and sends nothing', async () => {
    const t = setup();
    await t.mount();
    fill('   ', '\n\n');
    expect(screen.queryByText('请填写标题')).toBeNull();
    // No waiting is needed here: a failed validation sets its messages at once and never reaches
    // the create.
    submit();
    expect(screen.getByText('请填写标题')).toBeOnTheScreen();
    expect(screen.getByText('请填写问题描述')).toBeOnTheScreen();
    expect(t.api.createTicket).not.toHaveBeenCalled();
  });

  it('asks for a department when there is none and sends nothing', async () => {
    const t = setup(async () => []);
    await t.mount();
    expect(screen.getByText('暂无可选部门')).toBeOnTheScreen();
    fill('无法开机', '控制台报错');
    submit();
    expect(toastText()).toBe('请选择工单部门');
    expect(t.api.createTicket).not.toHaveBeenCalled();
  });

  it('shows a failed department load with a retry and no form', async () => {
    // The flag is read at each call, so clearing it makes the retry succeed with the same mock.
    let fail = true;
    const t = setup(async () => {
      if (fail) throw new ApiException('服务繁忙，请稍后再试');
      return DEPARTMENTS;
    });
    await t.mount();
    expect(screen.getByText('服务繁忙，请稍后再试')).toBeOnTheScreen();
    expect(screen.queryByText('提交工单')).toBeNull();
    fail = false;
    await act(async () => fireEvent.press(screen.getByText('重试')));
    expect(screen.getByText('提交工单')).toBeOnTheScreen();
  });

  it('keeps the form filled after a refused create, and takes one tap at a time', async () => {
    const t = setup();
    await t.mount();
    // The answer is held back so that the second tap falls while the first create is still
    // running.
    const answer = deferred<Ticket | null>();
    t.api.createTicket.mockImplementation(() => answer.promise);
    fill('无法开机', '控制台报错');
    submit();
    submit();
    // The write starts a moment after the tap.
    await settle();
    expect(t.api.createTicket).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: '提交工单' })).toBeDisabled();
    // This error has no network kind, so it counts as a refusal: it gets a toast, and the typed
    // text stays.
    await act(async () => answer.reject(new ApiException('标题不能超过 128 个字符')));
    expect(toastText()).toBe('标题不能超过 128 个字符');
    expect(field('标题').props.value).toBe('无法开机');
    expect(field('问题描述').props.value).toBe('控制台报错');
    expect(screen.getByRole('button', { name: '提交工单' })).toBeEnabled();
    expect(t.close).not.toHaveBeenCalled();
  });

  it('takes an accepted create without the ticket as filed, not as a failure to retry', async () => {
    const t = setup();
    await t.mount();
    t.api.createTicket.mockResolvedValue(null);
    fill('无法开机', '控制台报错');
    await act(async () => submit());
    expect(toastText()).toBe('工单已提交');
    // An empty argument list must match exactly, so this fails if the page closes with a null
    // ticket.
    expect(t.close).toHaveBeenCalledWith();
  });
});

/**
 * The network kind marks a create whose outcome is unknown, in contrast to the plain errors used
 * as refusals.
 */
const TIMED_OUT = new ApiException('网络超时，请检查网络后重试', { kind: 'network' });
const UNCONFIRMED = '提交结果未确认，可回到工单列表刷新查看，或再次提交（不会重复开单）';

describe('NewTicketPage: one attempt, one key', () => {
  // Each row submits twice with an edit in between. The key stays the same only if the first
  // create got no answer and the trimmed fields are unchanged: added spaces keep it, another
  // urgency does not.
  it.each<[string, 'same' | 'new', ApiException, () => void]>([
    ['an answer that never came, the same form', 'same', TIMED_OUT, () => undefined],
    [
      'an answer that never came, another urgency',
      'new',
      TIMED_OUT,
      () => fireEvent.press(screen.getByRole('button', { name: '高' })),
    ],
    [
      'an answer that never came, only spaces added',
      'same',
      TIMED_OUT,
      () => fireEvent.changeText(field('标题'), '无法开机  '),
    ],
    [
      'a refusal, the same form',
      'new',
      new ApiException('标题不能超过 128 个字符'),
      () => undefined,
    ],
  ])('after %s: the %s key', async (_case, expected, failure, edit) => {
    const t = setup();
    await t.mount();
    // Only the first create fails; the second falls back to the answer given in setup.
    t.api.createTicket.mockRejectedValueOnce(failure);
    fill('无法开机', '控制台报错');
    await act(async () => submit());
    edit();
    await act(async () => submit());
    expectRetryKey(t.keys(), expected);
  });

  it('shows an answer that never came as unconfirmed, keeps the form, and repeats the attempt after leaving and coming back', async () => {
    const t = setup();
    // Mounted with an account, as the draft is looked up under its user id further down.
    let view = await t.mount(signedInAuth);
    t.api.createTicket.mockRejectedValueOnce(TIMED_OUT);
    fill('无法开机', '控制台报错');
    fireEvent.press(screen.getByRole('button', { name: '紧急' }));
    await act(async () => submit());
    expect(screen.getByText(UNCONFIRMED)).toBeOnTheScreen();
    // The unknown outcome is told by the note in the form, so a toast would say it twice.
    expect(screen.queryByTestId('toast')).toBeNull();
    expect(t.close).not.toHaveBeenCalled();
    view.unmount();

    view = await t.mount(signedInAuth);
    expect(field('标题').props.value).toBe('无法开机');
    expect(field('问题描述').props.value).toBe('控制台报错');
    expect(screen.getByRole('button', { name: '紧急' })).toBeSelected();
    expect(screen.getByText(UNCONFIRMED)).toBeOnTheScreen();
    // The note belongs to the fields that were sent. Another text hides it, and typing the sent
    // text again makes the next submit a repeat of the first attempt.
    fireEvent.changeText(field('问题描述'), '控制台报错，重启无效');
    expect(screen.queryByText(UNCONFIRMED)).toBeNull();
    fireEvent.changeText(field('问题描述'), '控制台报错');
    await act(async () => submit());
    // The refused-by-timeout create and its repeat are the only two calls, so the pair compares
    // exactly those keys.
    const [first, again] = t.keys();
    expect(again).toBe(first);
    expect(t.close).toHaveBeenCalledWith(expect.objectContaining({ id: 90 }));
    // Filed: the form starts empty next time.
    expect(await drafts.read(String(DRAFT_USER_ID), 'ticket.new')).toBe('');
    view.unmount();
    await t.mount(signedInAuth);
    expect(field('标题').props.value).toBe('');
  });

  it('keeps the filled form across a restart, the picked department with it', async () => {
    const t = setup();
    const view = await t.mount(signedInAuth);
    fireEvent.press(screen.getByTestId('department-select'));
    fireEvent.press(await screen.findByLabelText('售前咨询'));
    await waitFor(() => expect(screen.queryByTestId('bottom-sheet')).toBeNull());
    fill('想了解 GPU 实例', '库存和价格');
    view.unmount();
    expect(await drafts.read(String(DRAFT_USER_ID), 'ticket.new')).toContain('库存和价格');

    // Dropping what is held in memory plays the part of a restart: what the next mount shows has
    // to come from the stored text.
    resetDraftAttemptsForTests();
    resetDraftsForTests();
    await t.mount(signedInAuth);
    expect(field('标题').props.value).toBe('想了解 GPU 实例');
    expect(field('问题描述').props.value).toBe('库存和价格');
    // This department is the third, so the label proves that the pick was restored; the default
    // would be the first.
    expect(screen.getByLabelText('工单部门：售前咨询')).toBeOnTheScreen();
    // The count includes the Latin letters and both spaces: 3 + 1 + 3 + 1 + 2.
    expect(screen.getByText('10/128')).toBeOnTheScreen();
  });
});
