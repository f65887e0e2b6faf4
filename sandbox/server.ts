/*
 * Starts the sandbox from the command line and prints where its services listen. `main` reads the
 * port, LAN host and seed from flags and environment variables before it starts anything, so a
 * missing LAN address fails early. It then ties SIGINT and SIGTERM to closing the sandbox.
 */
import { networkInterfaces } from 'node:os';

import { SANDBOX_HOSTS, SANDBOX_PORT_DEFAULT } from '../src/core/settings_profiles';
import { startSandbox } from './app';
import { seedFromEnv } from './random';

/**
 * Returns the first IPv4 address that isn't internal, in the order the system lists its
 * interfaces.
 */
function lanAddress(): string | undefined {
  for (const list of Object.values(networkInterfaces())) {
    for (const addr of list ?? []) {
      if (addr.family === 'IPv4' && !addr.internal) return addr.address;
    }
  }
  return undefined;
}

async function main() {
  const args = process.argv.slice(2);
  // An unset or non-numeric value becomes NaN, and 0 is falsy too, so these cases use the default
  // port.
  const port = Number(process.env.SANDBOX_PORT) || SANDBOX_PORT_DEFAULT;
  const lan = args.includes('--lan');
  const lanHost = lan ? (process.env.VELMO_LAN_HOST ?? lanAddress()) : undefined;
  if (lan && !lanHost) throw new Error('No LAN address found; set VELMO_LAN_HOST');
  const logRequests = args.includes('--log-requests');
  const seed = seedFromEnv(process.env.SANDBOX_SEED);
  const sandbox = await startSandbox({ port, lanHost, verbose: true, logRequests, seed });
  const lines = Object.entries(SANDBOX_HOSTS).map(
    ([service, host]) => `  ${service.padEnd(9)} http://${host}:${sandbox.port}`,
  );

  console.log(
    [
      `Velmo sandbox on 127.0.0.1:${sandbox.port}`,
      `sandbox seed: ${sandbox.seed} (SANDBOX_SEED=${sandbox.seed} repeats this run)`,
      ...lines,
      `  control   http://127.0.0.1:${sandbox.port}/health`,
      ...(lanHost
        ? [`LAN mode: services on ${lanHost}:${sandbox.port + 1}…${sandbox.port + 7}`]
        : []),
    ].join('\n'),
  );
  // Exits after the close has finished: code 0 on success, 1 when closing fails.
  const stop = () =>
    void sandbox.close().then(
      () => process.exit(0),
      (e: unknown) => {
        console.error(e instanceof Error ? e.message : e);
        process.exit(1);
      },
    );
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
