import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { ApiException } from '@/core/api_client';
import { type NewTicketFields, Ticket, TicketDepartment } from '@/core/models/tickets';
import { deferred } from '@/testing/deferred';
import { renderScreen, settle } from '@/testing/render_screen';

import { NewTicketPage } from './new_ticket_page';

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

const DEPARTMENTS = [
  new TicketDepartment(1, '技术支持'),
  new TicketDepartment(2, '财务与发票'),
  new TicketDepartment(3, '售前咨询'),
];

function setup(departments: () => Promise<TicketDepartment[]> = async () => DEPARTMENTS) {
  const api = {
    ticketDepartments: jest.fn(departments),
    createTicket: jest.fn(async (_fields: NewTicketFields): Promise<Ticket | null> =>
      Ticket.fromJson({ id: 90, title: '无法开机' }),
    ),
  };
  const close = jest.fn();
  return {
    api,
    close,
    async mount() {
      renderScreen(<NewTicketPage close={close} />, { api });
      await settle();
    },
  };
}

const field = (label: string) => screen.getByLabelText(label);
const fill = (title: string, content: string) => {
  fireEvent.changeText(field('标题'), title);
  fireEvent.changeText(field('问题描述'), content);
};
const submit = () => fireEvent.press(screen.getByRole('button', { name: '提交工单' }));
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
    expect(screen.getByText('8/128')).toBeOnTheScreen();
    await act(async () => submit());
    expect(t.api.createTicket).toHaveBeenCalledWith({
      content: '控制台报错',
      departmentId: 1,
      title: '无法开机',
      urgency: 'medium',
    });
    expect(t.close).toHaveBeenCalledWith(expect.objectContaining({ id: 90 }));
  });

  it('sends the chosen department and urgency', async () => {
    const t = setup();
    await t.mount();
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
    );
  });

  it('shows both validation messages at once, only after a submit, and sends nothing', async () => {
    const t = setup();
    await t.mount();
    fill('   ', '\n\n');
    expect(screen.queryByText('请填写标题')).toBeNull();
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
    const answer = deferred<Ticket | null>();
    t.api.createTicket.mockImplementation(() => answer.promise);
    fill('无法开机', '控制台报错');
    submit();
    submit();
    // The write starts a moment after the tap.
    await settle();
    expect(t.api.createTicket).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: '提交工单' })).toBeDisabled();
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
    expect(t.close).toHaveBeenCalledWith();
  });
});
