/*
 * Exercises the port mapping page through the rendered screen, with a fake API in place of the
 * network. A test scripts the lists that successive loads return, mounts the page, then presses
 * buttons and types as a user would. Checks fall on what is shown and on which API calls were
 * made. The `settle` after a mount or press matters, because loads, dialogs and requests finish
 * asynchronously.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import { ApiException } from '@/core/api_client';
import { NatPort } from '@/core/models/services';
import { theme } from '@/core/theme';
import { renderScreen, settle } from '@/testing/render_screen';

import { NatPortsPage } from './nat_ports_page';

const ID = 30042;

const port = (json: Record<string, unknown>) => NatPort.fromJson(json);
/**
 * The value 2 in `sys` is what makes this mapping a preset, so its card gets the pill and no
 * delete button.
 */
const SSH = port({
  id: 'n1',
  sport: '20042',
  dport: '22',
  name: 'ssh',
  port_type: 'tcp',
  public_ip: '203.0.113.7',
  sys: 2,
});
/**
 * Has an `api_url` but no `public_ip`, to show that the card's address line can come from the
 * former.
 */
const WEB = port({ id: 'n2', sport: '20080', dport: '80', api_url: 'zz-nat1.example', sys: 0 });
/**
 * An empty public port makes the card say "自动分配"; with `sys` 1 it is still deletable.
 */
const PENDING = port({ id: 'n3', sport: '', dport: '8080', sys: 1 });

/**
 * Each load takes the next list, and once they run out the answer is an empty list. A test that
 * expects rows after a reload therefore has to pass a second list.
 */
function fakeApi(lists: NatPort[][] = [[SSH, WEB, PENDING]]) {
  // Copied because `shift` below would otherwise empty the caller's array.
  const answers = [...lists];
  return {
    serviceNatPorts: jest.fn(async () => answers.shift() ?? []),
    addNatPort: jest.fn(async () => undefined),
    deleteNatPort: jest.fn(async () => undefined),
  };
}

async function mount(api = fakeApi()) {
  renderScreen(<NatPortsPage serviceId={ID} close={() => undefined} />, { api });
  await settle();
  return api;
}

const button = (name: string) => screen.getByRole('button', { name });
const dialog = () => within(screen.getByTestId('dialog'));
/**
 * Expects exactly one non-empty text in the toast; the lookup throws when there is none or more
 * than one.
 */
const toastText = () => within(screen.getByTestId('toast')).getByText(/.+/).props.children;
const card = (id: string) => within(screen.getByTestId(`nat-port-${id}`));

/**
 * Opens the dialog, fills in only the fields given and confirms. A field left out keeps its
 * initial empty text, and the confirm is pressed even when the input is invalid.
 */
async function addWith(fields: { dport?: string; sport?: string; name?: string }) {
  fireEvent.press(button('添加映射'));
  await settle();
  if (fields.dport !== undefined)
    fireEvent.changeText(dialog().getByLabelText('内网端口'), fields.dport);
  if (fields.sport !== undefined)
    fireEvent.changeText(dialog().getByLabelText('公网端口（可选）'), fields.sport);
  if (fields.name !== undefined)
    fireEvent.changeText(dialog().getByLabelText('名称（可选）'), fields.name);
  fireEvent.press(dialog().getByRole('button', { name: '添加' }));
  await settle();
}

describe('NatPortsPage', () => {
  it('lists the mappings; a preset shows the "系统" pill and no delete', async () => {
    await mount();
    expect(screen.getByText('把内网端口映射到公网，系统预置的端口不可删除')).toBeOnTheScreen();
    expect(card('n1').getByText('20042')).toHaveStyle({ color: theme.colors.accentInk });
    expect(card('n1').getByText('内网 22')).toBeOnTheScreen();
    expect(card('n1').getByText('系统')).toBeOnTheScreen();
    expect(card('n1').getByText('203.0.113.7 · ssh · tcp')).toBeOnTheScreen();
    expect(card('n1').queryByRole('button', { name: /^删除映射/ })).toBeNull();

    expect(card('n2').queryByText('系统')).toBeNull();
    expect(card('n2').getByText('zz-nat1.example')).toBeOnTheScreen();
    // Matched by its beginning because the label goes on with the ports, here "删除映射 20080 内网 80".
    expect(card('n2').getByRole('button', { name: /^删除映射/ })).toBeOnTheScreen();
    expect(card('n3').getByText('自动分配')).toBeOnTheScreen();
    expect(card('n3').getByRole('button', { name: /^删除映射/ })).toBeOnTheScreen();
  });

  // The values around 2 show that only an exact 2 makes a preset, not a range or any non-zero
  // number.
  it.each([0, 1, 3])('offers a delete for sys %s', async (sys) => {
    await mount(fakeApi([[port({ id: 'x', sport: '1', dport: '2', sys })]]));
    expect(card('x').getByRole('button', { name: /^删除映射/ })).toBeOnTheScreen();
  });

  it('offers no delete for a mapping without an id', async () => {
    await mount(fakeApi([[port({ sport: '20022', dport: '22' })]]));
    // Searches the whole screen, as this mapping has no id to find its card by; it is the only one
    // listed.
    expect(screen.getByText('内网 22')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: /^删除映射/ })).toBeNull();
  });

  it('shows the empty state and a failed load', async () => {
    const api = fakeApi([[]]);
    await mount(api);
    expect(screen.getByText('还没有端口映射，点右上角「+」添加')).toBeOnTheScreen();
    // Queued after the first load has finished, so it is the refresh that fails and not the mount.
    api.serviceNatPorts.mockRejectedValueOnce(
      new ApiException('该实例不是 NAT 机型，不支持端口映射'),
    );
    fireEvent.press(button('刷新'));
    await settle();
    expect(screen.getByText('该实例不是 NAT 机型，不支持端口映射')).toBeOnTheScreen();
    expect(button('重试')).toBeOnTheScreen();
  });

  it('asks before deleting, then toasts and reloads', async () => {
    // The second list lacks n2, as the reload after the delete should find it.
    const api = fakeApi([
      [SSH, WEB, PENDING],
      [SSH, PENDING],
    ]);
    await mount(api);
    fireEvent.press(card('n3').getByRole('button', { name: /^删除映射/ }));
    await settle();
    // An empty public port leaves two spaces side by side.
    expect(dialog().getByText('确定删除公网端口  → 内网端口 8080 的映射？')).toBeOnTheScreen();
    fireEvent.press(dialog().getByRole('button', { name: '取消' }));
    await settle();
    // Cancelling must leave the API untouched; the real delete follows on another card.
    expect(api.deleteNatPort).not.toHaveBeenCalled();

    fireEvent.press(card('n2').getByRole('button', { name: /^删除映射/ }));
    await settle();
    expect(dialog().getByText('确定删除公网端口 20080 → 内网端口 80 的映射？')).toBeOnTheScreen();
    fireEvent.press(dialog().getByRole('button', { name: '删除' }));
    await settle();
    expect(api.deleteNatPort).toHaveBeenCalledWith(ID, 'n2');
    expect(toastText()).toBe('已删除');
    expect(screen.queryByTestId('nat-port-n2')).toBeNull();
  });

  it('sends the ports in canonical decimal and reloads', async () => {
    // WEB maps 20080 to 80 while the form below asks for 80 to 8080, so the success toast expected
    // here does not depend on the new mapping being found in the reloaded list.
    const api = fakeApi([[], [WEB]]);
    await mount(api);
    // Hex 1F90 is 4096 + 3840 + 144 = 8080, "+0080" loses its sign and leading zeros to become 80,
    // and the name is trimmed.
    await addWith({ dport: '0x1F90', sport: '+0080', name: ' web ' });
    expect(api.addNatPort).toHaveBeenCalledWith(
      ID,
      { dport: '8080', sport: '80', name: 'web' },
      expect.stringMatching(/^[0-9a-f-]{36}$/),
    );
    expect(screen.queryByTestId('dialog')).toBeNull();
    expect(toastText()).toBe('端口映射已添加');
    expect(screen.getByTestId('nat-port-n2')).toBeOnTheScreen();
  });

  it('sends an empty public port for the panel to choose', async () => {
    // The default fake holds one list, so a later load would come back empty; only the request is
    // checked here.
    const api = fakeApi();
    await mount(api);
    await addWith({ dport: '22' });
    expect(api.addNatPort).toHaveBeenCalledWith(
      ID,
      { dport: '22', sport: '', name: '' },
      expect.any(String),
    );
  });

  it('shows the port ranges before anything is typed', async () => {
    await mount();
    fireEvent.press(button('添加映射'));
    await settle();
    expect(
      dialog().getByText('端口范围 1-65535；公网端口还须在网关开放的范围内，留空由面板自动分配。'),
    ).toBeOnTheScreen();
    expect(dialog().getByLabelText('公网端口（可选）').props.placeholder).toBe(
      '留空由面板自动分配',
    );
  });

  it('keeps the dialog open with the port messages and sends nothing', async () => {
    const api = fakeApi();
    await mount(api);
    // Both ports are wrong, 70000 being above 65535, but one message shows at a time and the
    // internal port comes first.
    await addWith({ dport: '80a', sport: '70000' });
    expect(dialog().getByText('内网端口需为 1-65535 的数字')).toBeOnTheScreen();
    // The top of the range is accepted, which lets the second confirm get as far as the public
    // port.
    fireEvent.changeText(dialog().getByLabelText('内网端口'), '65535');
    fireEvent.press(dialog().getByRole('button', { name: '添加' }));
    await settle();
    expect(dialog().getByText('公网端口需为 1-65535 的数字，或留空自动分配')).toBeOnTheScreen();
    expect(dialog().queryByText('内网端口需为 1-65535 的数字')).toBeNull();
    expect(api.addNatPort).not.toHaveBeenCalled();
  });

  it('shows the vendor refusing a port inside the dialog, keeping what was typed', async () => {
    const api = fakeApi();
    // The request itself is refused, after the input has passed the form's own check.
    api.addNatPort.mockRejectedValueOnce(new ApiException('公网端口 20042 已被占用'));
    await mount(api);
    await addWith({ dport: '22', sport: '20042', name: 'ssh2' });
    expect(dialog().getByText('公网端口 20042 已被占用')).toBeOnTheScreen();
    expect(dialog().getByLabelText('内网端口').props.value).toBe('22');
    expect(dialog().getByLabelText('公网端口（可选）').props.value).toBe('20042');
    expect(dialog().getByLabelText('名称（可选）').props.value).toBe('ssh2');
    expect(screen.queryByTestId('toast')).toBeNull();
    // The single call is the load at mount: a refused add does not reload. Another load would have
    // returned an empty list and removed the n1 card checked next.
    expect(api.serviceNatPorts).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('nat-port-n1')).toBeOnTheScreen();
  });
});
