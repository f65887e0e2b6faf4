// A 30-second soak of the live chat against the sandbox: the agent writes every 200 ms, the
// customer every 1.5 s, and every few seconds the helpdesk drops every socket. At the end every
// message must be shown exactly once.
import { installAppEnvironment } from './app_env';
import { type Bench, type BenchMetric } from './bench';

const SOAK_MS = 30_000;
const AGENT_EVERY_MS = 200;
const CUSTOMER_EVERY_MS = 1500;
/**
 * Bounds for the random wait between two drops, in ms, passed to between() as a [lo, hi] pair.
 */
const DROP_GAP_MS: [number, number] = [2000, 5000];
const SETTLE_MS = 20_000;
const ACCOUNT = 10001;

let seed = 20261220;
/**
 * A linear congruential generator. The remainder keeps seed below 2147483648, so the result is at
 * least 0 and below 1, and the fixed starting seed gives the same series of drop gaps on every
 * run.
 */
function random(): number {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return seed / 2147483648;
}
/**
 * Maps random() onto the pair and rounds to whole milliseconds: for [2000, 5000], a draw of 0.5
 * gives 2000 + 0.5 * 3000 = 3500.
 */
const between = ([lo, hi]: [number, number]) => Math.round(lo + random() * (hi - lo));
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function run(): Promise<BenchMetric[]> {
  // The app's modules load only once their environment is in place.
  installAppEnvironment();
  const { startSandbox } = await import('../sandbox/app');
  const { SandboxControl } = await import('../sandbox/client');
  const { directSession, TEST_SEED } = await import('../sandbox/testing');
  const { ApiClient } = await import('../src/core/api_client');
  const { TokenStore } = await import('../src/core/token_store');
  const { loopbackAgent } = await import('../sandbox/client');
  const { sandboxHelpdeskService, until } =
    await import('../src/features/helpdesk/testing/sandbox_helpdesk');

  const sandbox = await startSandbox({ port: 0, seed: TEST_SEED });
  const control = new SandboxControl(sandbox.ctx.urls.control!);
  // The loop below writes the agent's side itself, through /helpdesk/agent/message.
  await control.post('/helpdesk/agent', { autoReply: false });
  const session = await directSession(control, ACCOUNT);
  await TokenStore.instance.save(session.passport.access_token, session.passport.refresh_token);
  const client = new ApiClient({
    passportBaseUrl: sandbox.ctx.urls.passport,
    cloudApiBaseUrl: `${sandbox.ctx.urls.cloudApi}/api/v1`,
    http: { adapter: 'http', httpAgent: loopbackAgent },
  });
  const service = sandboxHelpdeskService(client, ACCOUNT, sandbox.ctx.urls.helpdesk!);

  let connects = 0;
  let longestDownMs = 0;
  let downSince: number | null = null;
  let last = service.connection;
  service.subscribe(() => {
    const now = service.connection;
    // The listener may run for changes other than the connection, so only a real change of state
    // gets past here.
    if (now === last) return;
    if (now === 'connecting') connects += 1;
    // An outage is measured when it ends. Leaving 'connected' at 1000, going to 'connecting' at
    // 1800 and back to 'connected' at 2300 counts one connect and 1300 ms without a channel.
    if (now === 'connected' && downSince !== null) {
      longestDownMs = Math.max(longestDownMs, Date.now() - downSince);
      downSince = null;
    }
    // Set only when no outage is open, so passing through several states while down keeps the
    // first moment.
    if (now !== 'connected' && downSince === null) downSince = Date.now();
    last = now;
  });

  await service.init();
  await until(service, () => service.connection === 'connected', 5000, 'the first channel');
  // Connects made up to here belong to start-up and are subtracted from the reconnects reported at
  // the end.
  const openingConnects = connects;

  const agentSent: string[] = [];
  const customerSent: string[] = [];
  const sends: Promise<unknown>[] = [];
  let drops = 0;
  const started = Date.now();
  let nextAgent = started;
  let nextCustomer = started + CUSTOMER_EVERY_MS;
  let nextDrop = started + between(DROP_GAP_MS);
  while (Date.now() - started < SOAK_MS) {
    const now = Date.now();
    if (now >= nextAgent) {
      // The running number makes each text unique, which is what lets shown() find copies of one
      // message by its content.
      const text = `soak agent ${agentSent.length + 1}`;
      agentSent.push(text);
      await control.post('/helpdesk/agent/message', { account_id: ACCOUNT, content: text });
      // Advances from the planned time, not from now, so a slow post is caught up by the next
      // turns and the total stays near 30000 / 200 = 150 messages.
      nextAgent += AGENT_EVERY_MS;
    }
    if (now >= nextCustomer) {
      const text = `soak customer ${customerSent.length + 1}`;
      customerSent.push(text);
      // Not awaited: a send that is held up while the socket is down must not stall the loop. The
      // promises are gathered and awaited after it.
      sends.push(service.sendText(text));
      nextCustomer += CUSTOMER_EVERY_MS;
    }
    if (now >= nextDrop) {
      const answer = (await control.post('/helpdesk/sockets/drop')).json as { dropped: number };
      // A drop that finds no open socket, for example during a reconnect, is not counted.
      if (answer.dropped > 0) drops += 1;
      nextDrop = now + between(DROP_GAP_MS);
    }
    // Sleeps until the earliest of the three due times. One already past gives a negative wait,
    // which is raised to 0.
    await sleep(Math.max(0, Math.min(nextAgent, nextCustomer, nextDrop) - Date.now()));
  }
  await Promise.all(sends);

  // Matches the whole text, so "soak agent 1" does not also count "soak agent 10".
  const shown = (text: string) => service.messages.filter((m) => m.content === text).length;
  const settledAt = Date.now();
  // Failing to settle is swallowed, so that missing messages show up as missed targets below
  // instead of ending the bench without figures.
  await until(
    service,
    () =>
      service.connection === 'connected' &&
      agentSent.every((t) => shown(t) > 0) &&
      customerSent.every((t) => shown(t) > 0),
    SETTLE_MS,
    'the soak to settle',
  ).catch(() => undefined);
  const settleMs = Date.now() - settledAt;

  const agentShown = agentSent.filter((t) => shown(t) > 0).length;
  // Sums the extra copies only: a message shown three times adds 2, and a lost one adds 0 rather
  // than -1, so losses cannot hide duplicates.
  const agentDuplicated = agentSent.reduce((n, t) => n + Math.max(0, shown(t) - 1), 0);
  const customerShown = customerSent.filter((t) => shown(t) > 0).length;
  const customerDuplicated = customerSent.reduce((n, t) => n + Math.max(0, shown(t) - 1), 0);
  const failedSends = service.messages.filter((m) => m.status !== 'sent').length;
  service.dispose();
  await sandbox.close();

  return [
    { name: 'soak length', value: SOAK_MS / 1000, unit: 's' },
    { name: 'socket drops', value: drops },
    { name: 'reconnects', value: connects - openingConnects },
    { name: 'longest time without a channel', value: longestDownMs, unit: 'ms' },
    { name: 'agent messages sent', value: agentSent.length },
    { name: 'agent messages shown', value: agentShown, target: agentSent.length },
    { name: 'agent messages lost', value: agentSent.length - agentShown, target: 0 },
    { name: 'agent messages duplicated', value: agentDuplicated, target: 0 },
    { name: 'customer messages sent', value: customerSent.length },
    { name: 'customer messages lost', value: customerSent.length - customerShown, target: 0 },
    { name: 'customer messages duplicated', value: customerDuplicated, target: 0 },
    { name: 'customer messages not delivered', value: failedSends, target: 0 },
    { name: 'time to settle after the soak', value: settleMs, unit: 'ms' },
  ];
}

const bench: Bench = { name: 'helpdesk soak with socket drops', run };
export default bench;
