import { act, screen } from '@testing-library/react-native';

import { AuthController } from '@/core/auth_controller';
import { fakeHttpApi, okReply } from '@/core/testing/fake_http';
import { TokenStore } from '@/core/token_store';
import { ServersPage } from '@/features/servers/servers_page';
import { fakeNavigator, renderScreen } from '@/testing/render_screen';

import type { BenchMetric } from '../bench';
import { writeProbeMetrics } from './probe_output';

// The sign-in page embeds a web view that jest cannot load; these probes are signed in.
jest.mock('@/features/login/cloud_login', () => ({ ensureCloudLogin: jest.fn() }));

// The servers list with n loaded services against a scripted cloud API whose runtime answers take
// 2 to 12 ms: how many runtime requests go out, whether any two overlap, and how many ids each has.

const SIZES = [1, 50, 51, 120, 1000];
const metrics: BenchMetric[] = [];

async function measure(n: number) {
  TokenStore.resetForTests();
  await TokenStore.instance.saveCloud('cloud-access', 'cloud-refresh');
  const spans: { start: number; end: number; ids: number }[] = [];
  let inFlight = 0;
  let overlaps = 0;
  const http = fakeHttpApi(async (req) => {
    if (req.path === '/user/profile') return okReply({ user_id: 58001, username: 'linxiaoyun' });
    if (req.path === '/billing/balance') return okReply({ balance: 0 });
    if (req.path === '/services/summary') return okReply({ total: n, running: n, stopped: 0 });
    if (req.path === '/services') {
      // The server answers every service on the first page, so all n are loaded at once.
      const list = Array.from({ length: n }, (_, i) => ({ id: 30001 + i, status: 'Active' }));
      return okReply({ list, total: n });
    }
    const ids = (req.body as { service_ids: number[] }).service_ids;
    const span = { start: performance.now(), end: 0, ids: ids.length };
    inFlight += 1;
    if (inFlight > 1) overlaps += 1;
    await new Promise((resolve) => setTimeout(resolve, 2 + Math.random() * 10));
    inFlight -= 1;
    span.end = performance.now();
    spans.push(span);
    return okReply({ list: ids.map((id) => ({ service_id: id, status: 'running' })) });
  });
  const auth = new AuthController(http.api);
  await auth.refreshCloud();
  const view = renderScreen(<ServersPage />, {
    api: http.api,
    auth,
    navigator: fakeNavigator().navigator,
  });
  const expected = Math.ceil(n / 50);
  for (let i = 0; i < 400 && spans.length < expected; i += 1) {
    await act(() => new Promise((resolve) => setTimeout(resolve, 5)));
  }
  // A little longer, to catch any request beyond the expected ones.
  await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
  expect(screen.getByTestId('servers-summary')).toBeOnTheScreen();
  view.unmount();
  const sequential = spans.every((s, i) => i === 0 || s.start >= spans[i - 1].end);
  metrics.push(
    { name: `n=${n}: runtime requests`, value: spans.length, target: expected },
    { name: `n=${n}: overlapping requests`, value: overlaps + (sequential ? 0 : 1), target: 0 },
    {
      name: `n=${n}: most ids in one request`,
      value: Math.max(...spans.map((s) => s.ids)),
      max: 50,
    },
    {
      name: `n=${n}: ids asked in all`,
      value: spans.reduce((sum, s) => sum + s.ids, 0),
      target: n,
    },
  );
}

it('counts the runtime requests of the servers list', async () => {
  for (const n of SIZES) await measure(n);
  writeProbeMetrics(metrics);
});
