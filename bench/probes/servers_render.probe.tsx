import { act, screen } from '@testing-library/react-native';

import { AuthController } from '@/core/auth_controller';
import { ServiceItem, ServiceRuntime, ServiceSummary } from '@/core/models/services';
import { ServersPage } from '@/features/servers/servers_page';
import { chipDraws } from '@/features/servers/testing/counted_chips';
import { stubApi } from '@/testing/api_stub';
import { cloudSessionApi } from '@/testing/cloud_session';
import { deferred } from '@/testing/deferred';
import { fakeNavigator, renderScreen } from '@/testing/render_screen';
import type * as Ui from '@/widgets/ui';

import { writeProbeMetrics } from './probe_output';

// The sign-in page embeds a web view that jest cannot load; these probes are signed in.
jest.mock('@/features/login/cloud_login', () => ({ ensureCloudLogin: jest.fn() }));

// The servers list with 200 loaded services: how often each card and each power chip draws when
// the power states arrive and when a second runtime refresh changes one of them.

const N = 200;
const mockCards = new Map<number, number>();
const mockCount = (draws: Map<number, number>, id: number) =>
  draws.set(id, (draws.get(id) ?? 0) + 1);

// A card draws its SoftCard, named by the service's id.
jest.mock('@/widgets/ui', () => {
  const actual = jest.requireActual<typeof Ui>('@/widgets/ui');
  const SoftCard = (props: Ui.SoftCardProps) => {
    const id = /^service-card-(\d+)$/.exec(props.testID ?? '')?.[1];
    if (id) mockCount(mockCards, Number(id));
    return actual.SoftCard(props);
  };
  return { ...actual, SoftCard };
});

// Each chip draw, counted behind the chip's own memo.
jest.mock('@/features/servers/power_chip', () =>
  jest.requireActual('@/features/servers/testing/counted_chips').countedChipModule(),
);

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

/** Draws since now, per service id. */
function since(draws: Map<number, number>) {
  const copy = new Map(draws);
  return (id: number) => (draws.get(id) ?? 0) - (copy.get(id) ?? 0);
}

it('counts card and chip draws of a 200-service list', async () => {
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
  const mounted = mockCards.size;
  const ids = items.map((item) => item.id);

  let cards = since(mockCards);
  let chips = since(chipDraws);
  await act(async () => first.resolve(runtimeOf(ids, () => 'running')));
  const cardsOnRuntime = ids.map(cards);
  const chipsOnRuntime = ids.map(chips);
  expect(screen.getAllByText('运行中').length).toBeGreaterThanOrEqual(N);

  // A pull-to-refresh in which one machine stopped: only its chip may draw again.
  cards = since(mockCards);
  chips = since(chipDraws);
  const refresh = screen.getByTestId('servers-list').props.refreshControl.props.onRefresh;
  await act(async () => refresh());
  const changed = ids[7];
  await act(async () =>
    second.resolve(runtimeOf(ids, (id) => (id === changed ? 'stopped' : 'running'))),
  );
  const cardsOnSecond = ids.map(cards);
  const chipsOnSecond = ids.map(chips);
  const drawn = (counts: number[]) => counts.filter((n) => n > 0).length;

  writeProbeMetrics([
    { name: 'cards mounted', value: mounted, target: N },
    {
      name: 'draws per chip on the runtime update (max)',
      value: Math.max(...chipsOnRuntime),
      max: 1,
    },
    { name: 'chips drawn on the runtime update', value: drawn(chipsOnRuntime), target: N },
    {
      name: 'draws per card on the runtime update (max)',
      value: Math.max(...cardsOnRuntime),
      max: 1,
    },
    { name: 'cards drawn on the runtime update', value: drawn(cardsOnRuntime) },
    {
      name: 'chips drawn on a pull-to-refresh with one machine stopped',
      value: drawn(chipsOnSecond),
      target: 1,
    },
    {
      name: 'cards drawn on a pull-to-refresh with one machine stopped',
      value: drawn(cardsOnSecond),
      max: 1,
    },
  ]);
});
