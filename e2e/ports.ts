// Where each e2e worker's sandbox listens: E2E_PORT_BASE (8797 unless told) plus the worker's
// index, so parallel workers, and two runs with different bases, never share a sandbox.
export const E2E_PORT_BASE = Number(process.env.E2E_PORT_BASE) || 8797;
export const sandboxPortOf = (parallelIndex: number) => E2E_PORT_BASE + parallelIndex;

/** Flows run on a fixed sandbox seed, so a failure replays the same generated data. */
export const E2E_SEED = Number(process.env.E2E_SEED) || 20261231;
