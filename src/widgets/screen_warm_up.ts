import { loadRouteScreen, ROUTE_NAMES, type RouteName } from './routes';

/** Runs the task when the app is idle; answers its cancel. */
export type WhenIdle = (task: () => void) => () => void;

const whenIdle: WhenIdle = (task) => {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(task);
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(task, 0);
  return () => clearTimeout(id);
};

interface WarmUpOptions {
  names?: readonly RouteName[];
  load?: (name: RouteName) => Promise<unknown>;
  idle?: WhenIdle;
}

/**
 * Loads every screen's code, one screen at a time and each when the app is idle, so that the first
 * open of a screen does not wait for it (the dev server bundles a screen on its first request).
 * A screen that fails to load is passed over: opening it tries again. Answers the stop.
 */
export function warmScreens({
  names = ROUTE_NAMES,
  load = loadRouteScreen,
  idle = whenIdle,
}: WarmUpOptions = {}): () => void {
  let stopped = false;
  let cancel = () => {};
  const warm = (index: number) => {
    if (stopped || index >= names.length) return;
    cancel = idle(() => {
      void load(names[index])
        .catch(() => undefined)
        .then(() => warm(index + 1));
    });
  };
  warm(0);
  return () => {
    stopped = true;
    cancel();
  };
}
