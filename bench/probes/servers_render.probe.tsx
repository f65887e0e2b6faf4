import { act, screen } from '@testing-library/react-native';

import { AuthController } from '@/core/auth_controller';
import { ServiceItem, ServiceRuntime, ServiceSummary } from '@/core/models/services';
import { ServersPage } from '@/features/servers/servers_page';
import type * as CardModule from '@/features/servers/service_card';
import { stubApi } from '@/testing/api_stub';
import { cloudSessionApi } from '@/testing/cloud_session';
import { deferred } from '@/testing/deferred';
import { fakeNavigator, renderScreen } from '@/testing/render_screen';

import { writeProbeMetrics } from './probe_output';

// The sign-in page embeds a web view that jest cannot load; these probes are signed in.
jest.mock('@/features/login/cloud_login', () => ({ ensureCloudLogin: jest.fn() }));

// The servers list with 200 loaded services: how often each card renders when the power states
// arrive and when a second runtime refresh changes one of them.

const N = 200;
const mockRenders = new Map<number, number>();

jest.mock('@/features/servers/service_card', () => {
  const { memo } = jest.requireActual('react');
  const actual = jest.requireActual<typeof CardModule>('@/features/servers/service_card');
  // The page's own memoised card, counted: the same body behind the same comparison.
  const Counted = (props: CardModule.ServiceCardProps) => {
    mockRenders.set(props.item.id, (mockRenders.get(props.item.id) ?? 0) + 1);
    return actual.ServiceCardBody(props);
  };
  return { ...actual, ServiceCard: memo(Counted, actual.sameCard) };
});

// Every row is drawn, so all 200 cards are counted rather than the first window only.
jest.mock('react-native/Libraries/Lists/FlatList', () => {
  const { createElement, forwardRef } = jest.requireActual('react');
  const Actual = jest.requireActual('react-native/Libraries/Lists/FlatList').default;
  const Full = forwardRef((props: object, ref: unknown) =>
    createElement(Actual, { ...props, ref, initialNumToRender: 1000, windowSize: 1000 }),
  );
  return { __esModule: true, default: Full };
});

const runtimeOf = (ids: readonly number[], status: (id: number) => string) =>
  new Map(ids.map((id) => [id, new ServiceRuntime(id, status(id))]));

function snapshot() {
  const copy = new Map(mockRenders);
  return (id: number) => (mockRenders.get(id) ?? 0) - (copy.get(id) ?? 0);
}

it('counts card renders of a 200-service list', async () => {
  const first = deferred<Map<number, ServiceRuntime>>();
  const second = deferred<Map<number, ServiceRuntime>>();
  const answers = [first.promise, second.promise];
  // Every answer brings new objects, as a real reload does.
  const page = () =>
    Array.from({ length: N }, (_, i) =>
      ServiceItem.fromJson({
        id: 30001 + i,
        status: 'Active',
        status_name: '正常',
        product_name: `实例 ${i}`,
        host_name: `sy-pve-${30001 + i}`,
        next_due_date: '2027-01-15',
      }),
    );
  const items = page();
  const api = {
    ...cloudSessionApi(),
    services: jest.fn(async () => ({ list: page(), total: N })),
    serviceSummary: jest.fn(async () => new ServiceSummary(N, N, 0, 0)),
    serviceRuntimeBatch: jest.fn(() => answers.shift()!),
  };
  const auth = new AuthController(stubApi(api));
  await auth.refreshCloud();
  renderScreen(<ServersPage />, { api, auth, navigator: fakeNavigator().navigator });
  await act(async () => undefined);
  const mounted = mockRenders.size;
  const ids = items.map((item) => item.id);

  let since = snapshot();
  await act(async () => first.resolve(runtimeOf(ids, () => 'running')));
  const onRuntime = ids.map(since);
  expect(screen.getAllByText('运行中').length).toBeGreaterThanOrEqual(N);

  // A pull-to-refresh in which one machine stopped: only its card may redraw.
  since = snapshot();
  const refresh = screen.getByTestId('servers-list').props.refreshControl.props.onRefresh;
  await act(async () => refresh());
  const changed = ids[7];
  await act(async () =>
    second.resolve(runtimeOf(ids, (id) => (id === changed ? 'stopped' : 'running'))),
  );
  const onSecond = ids.map(since);

  writeProbeMetrics([
    { name: 'cards mounted', value: mounted, target: N },
    { name: 'renders per card on the runtime update (max)', value: Math.max(...onRuntime), max: 1 },
    {
      name: 'cards rendered on the runtime update',
      value: onRuntime.filter((n) => n > 0).length,
    },
    {
      name: 'renders per card on a pull-to-refresh and runtime update (max)',
      value: Math.max(...onSecond),
      max: 1,
    },
    {
      name: 'cards rendered on a pull-to-refresh with one machine stopped',
      value: onSecond.filter((n) => n > 0).length,
      target: 1,
    },
  ]);
});
