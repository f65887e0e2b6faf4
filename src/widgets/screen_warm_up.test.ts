/*
 * Drives the warm-up with a hand-run idle queue and loads whose promises the test settles itself,
 * so every step between two screens can be checked. The last test instead uses the default names
 * and loader, with an idle that runs its task at once.
 */
import { waitFor } from '@testing-library/react-native';

import { type Deferred, deferred } from '@/testing/deferred';

import { loadedRouteScreen, ROUTE_NAMES, type RouteName } from './routes';
import { warmScreens, type WhenIdle } from './screen_warm_up';

/** An idle queue the test runs by hand: one idle moment at a time. */
function idleQueue() {
  const waiting: (() => void)[] = [];
  const idle: WhenIdle = (task) => {
    waiting.push(task);
    return () => {
      // A task that has already run is no longer queued; without the check, an index of -1 would
      // remove the last waiting task.
      const at = waiting.indexOf(task);
      if (at >= 0) waiting.splice(at, 1);
    };
  };
  const runOne = async () => {
    waiting.shift()?.();
    // The load's answer and the next request come on later microtasks.
    await Promise.resolve();
  };
  return { idle, waiting, runOne };
}

const NAMES: RouteName[] = ['Checkout', 'Orders', 'ServerDetail'];

function fakeLoads() {
  const asked: RouteName[] = [];
  // Answers sit in the order of the requests, so answers[1] belongs to the second name asked for.
  const answers: Deferred<unknown>[] = [];
  const load = (name: RouteName) => {
    asked.push(name);
    const answer = deferred<unknown>();
    answers.push(answer);
    return answer.promise;
  };
  return { asked, answers, load };
}

/**
 * A load's answer passes through a catch and a then before the next idle request, each on its own
 * microtask; five turns leave room for that.
 */
const settle = async () => {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
};

describe('warmScreens', () => {
  it('loads the screens in turn, each at an idle moment after the one before has answered', async () => {
    const q = idleQueue();
    const f = fakeLoads();
    warmScreens({ names: NAMES, load: f.load, idle: q.idle });
    // Nothing is loaded before the first idle moment.
    expect(f.asked).toEqual([]);
    expect(q.waiting).toHaveLength(1);

    await q.runOne();
    expect(f.asked).toEqual(['Checkout']);
    // The next waits for this one's answer.
    expect(q.waiting).toHaveLength(0);
    f.answers[0].resolve(undefined);
    await settle();
    expect(q.waiting).toHaveLength(1);
    await q.runOne();
    expect(f.asked).toEqual(['Checkout', 'Orders']);

    // A screen that fails to load is passed over.
    f.answers[1].reject(new Error('bundling failed'));
    await settle();
    await q.runOne();
    expect(f.asked).toEqual(NAMES);
    f.answers[2].resolve(undefined);
    await settle();
    expect(q.waiting).toHaveLength(0);
  });

  it.each([
    ['while it waits for an idle moment', false],
    ['while a screen is loading', true],
  ])('stops for good when stopped %s', async (_when, loading) => {
    const q = idleQueue();
    const f = fakeLoads();
    const stop = warmScreens({ names: NAMES, load: f.load, idle: q.idle });
    if (loading) await q.runOne();
    stop();
    // Stopped while waiting, the cancel takes the task out of the queue; stopped while loading,
    // the queue was already empty.
    expect(q.waiting).toHaveLength(0);
    // With no load started there is no answer to resolve. In the loading case, this late answer
    // must not queue the next screen.
    f.answers[0]?.resolve(undefined);
    await settle();
    expect(q.waiting).toHaveLength(0);
    expect(f.asked).toEqual(loading ? ['Checkout'] : []);
  });

  it('loads every screen of the route table', async () => {
    const idleMoments = jest.fn();
    warmScreens({ idle: (task) => (idleMoments(), task(), () => undefined) });
    await waitFor(() => expect(ROUTE_NAMES.filter((name) => !loadedRouteScreen(name))).toEqual([]));
    // One idle request per screen: after the last one the index equals the list's length and the
    // warm-up ends without asking again.
    expect(idleMoments).toHaveBeenCalledTimes(ROUTE_NAMES.length);
  });
});
