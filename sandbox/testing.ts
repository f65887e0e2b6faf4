import { type ListenOptions, type Sandbox, startSandbox } from './app';
import { SandboxControl } from './client';

// Shared set-up for Node-side suites: one sandbox per suite, reset before every test.

/** The seed suites and benches run the sandbox with, so its ids, codes and drift repeat. */
export const TEST_SEED = 42;

export interface TokenPair {
  access_token: string;
  refresh_token: string;
}

export interface DirectSession {
  account_id: number;
  passport: TokenPair;
  cloud: TokenPair;
}

export interface SandboxUnderTest {
  readonly sandbox: Sandbox;
  readonly control: SandboxControl;
}

/** Starts a sandbox (seeded with TEST_SEED unless told) before the suite, resets it before each test and closes it after. */
export function useSandbox(options: Omit<ListenOptions, 'port'> = {}): SandboxUnderTest {
  let sandbox: Sandbox | undefined;
  let control: SandboxControl | undefined;
  beforeAll(async () => {
    sandbox = await startSandbox({ seed: TEST_SEED, ...options, port: 0 });
    control = new SandboxControl(sandbox.ctx.urls.control!);
  });
  afterAll(() => sandbox?.close());
  beforeEach(async () => {
    await control!.reset();
  });
  return {
    get sandbox() {
      return sandbox!;
    },
    get control() {
      return control!;
    },
  };
}

/** Signs an account in directly through the control route (the demo account by default). */
export async function directSession(
  control: SandboxControl,
  accountId = 10001,
): Promise<DirectSession> {
  return (await control.post('/session', { account_id: accountId })).json as DirectSession;
}
