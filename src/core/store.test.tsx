/*
 * Checks the contract that `useSyncExternalStore` relies on: a snapshot keeps its identity until a
 * change, and a change reaches the listeners. Small subclasses open up the protected members of
 * `Store` and `FieldStore`, so the tests can drive them directly. The hook is then rendered
 * against a `CounterStore`, and its renders are counted to show which changes reach a component.
 */
import { act, renderHook } from '@testing-library/react-native';

import { FieldStore, Store, useStore } from './store';

interface Counter {
  count: number;
  label: string;
}

/**
 * `setState` and `clearListeners` are protected, so these public wrappers are how the tests reach
 * them.
 */
class CounterStore extends Store<Counter> {
  constructor() {
    super({ count: 0, label: 'a' });
  }
  set(next: Counter | ((current: Counter) => Counter)): boolean {
    return this.setState(next);
  }
  done(): void {
    this.clearListeners();
  }
}

describe('Store', () => {
  it('keeps one snapshot object until the state changes', () => {
    const store = new CounterStore();
    const first = store.getSnapshot();
    expect(store.getSnapshot()).toBe(first);
    store.set((s) => ({ ...s, count: 1 }));
    const second = store.getSnapshot();
    expect(second).not.toBe(first);
    expect(second).toEqual({ count: 1, label: 'a' });
    expect(store.getSnapshot()).toBe(second);
    expect(first).toEqual({ count: 0, label: 'a' });
  });

  // Identity decides, not content: a copy with equal fields still notifies, while handing back the
  // current object does not. Each row takes the store first, because the last one needs that
  // store's own snapshot.
  it.each<[string, (store: CounterStore) => Counter | ((s: Counter) => Counter), number]>([
    ['once for a new object', () => (s) => ({ ...s }), 1],
    ['once for a new value', () => ({ count: 1, label: 'a' }), 1],
    ['never for the same object by updater', () => (s) => s, 0],
    ['never for the current snapshot', (store) => store.getSnapshot(), 0],
  ])('notifies %s', (_name, next, calls) => {
    const store = new CounterStore();
    const listener = jest.fn();
    store.subscribe(listener);
    expect(store.set(next(store))).toBe(calls > 0);
    expect(listener).toHaveBeenCalledTimes(calls);
  });

  it('stops telling a listener once it unsubscribed, and others keep hearing', () => {
    const store = new CounterStore();
    const gone = jest.fn();
    const kept = jest.fn();
    const unsubscribe = store.subscribe(gone);
    store.subscribe(kept);
    store.set({ count: 1, label: 'a' });
    unsubscribe();
    // A repeated unsubscribe only deletes an absent entry from the set, so the other listener
    // stays.
    unsubscribe();
    store.set({ count: 2, label: 'a' });
    expect(gone).toHaveBeenCalledTimes(1);
    expect(kept).toHaveBeenCalledTimes(2);
  });

  it('tells every listener of the change even when one unsubscribes another meanwhile', () => {
    const store = new CounterStore();
    const second = jest.fn();
    let stopSecond: () => void = () => undefined;
    // The arrow looks up `stopSecond` when it is called, after the real function has been
    // assigned. On the first change it removes the second listener, which is still told because
    // `emit` walks a copy; on the next change it is gone, hence one call in total.
    store.subscribe(() => stopSecond());
    stopSecond = store.subscribe(second);
    store.set({ count: 1, label: 'a' });
    store.set({ count: 2, label: 'a' });
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('tells nobody once its listeners were cleared', () => {
    const store = new CounterStore();
    const listener = jest.fn();
    store.subscribe(listener);
    store.done();
    store.set({ count: 1, label: 'a' });
    expect(listener).not.toHaveBeenCalled();
  });
});

class FieldCounter extends FieldStore<Counter> {
  count = 0;
  builds = 0;
  protected build(): Counter {
    this.builds += 1;
    return { count: this.count, label: 'f' };
  }
  bump(): void {
    this.count += 1;
    this.changed();
  }
}

describe('FieldStore', () => {
  it('builds its first snapshot from the fields on the first read', () => {
    const store = new FieldCounter();
    expect(store.builds).toBe(0);
    expect(store.getSnapshot()).toEqual({ count: 0, label: 'f' });
  });

  it('tells listeners on every change and builds once per change, when read', () => {
    const store = new FieldCounter();
    const first = store.getSnapshot();
    const listener = jest.fn();
    store.subscribe(listener);
    store.bump();
    store.bump();
    expect(listener).toHaveBeenCalledTimes(2);
    // Still the build from the first read: each bump only drops the kept snapshot, and the read
    // below makes one build for both.
    expect(store.builds).toBe(1);
    const latest = store.getSnapshot();
    expect(latest).not.toBe(first);
    expect(latest.count).toBe(2);
    expect(store.getSnapshot()).toBe(latest);
    expect(store.builds).toBe(2);
  });
});

describe('useStore', () => {
  it('re-renders on a change of the snapshot, with the new one', () => {
    const store = new CounterStore();
    let renders = 0;
    const { result } = renderHook(() => {
      renders += 1;
      return useStore(store);
    });
    expect(result.current).toBe(store.getSnapshot());
    // Later counts are measured from here, so the number of initial renders does not matter.
    const before = renders;
    act(() => {
      // The updater returns the current object, so `setState` stops before telling anyone.
      store.set((s) => s);
    });
    expect(renders).toBe(before);
    act(() => {
      store.set((s) => ({ ...s, count: 1 }));
    });
    expect(result.current).toEqual({ count: 1, label: 'a' });
    expect(renders).toBe(before + 1);
  });

  it('with a selector, re-renders only when the selected part changes', () => {
    const store = new CounterStore();
    let renders = 0;
    const { result } = renderHook(() => {
      renders += 1;
      return useStore(store, (s) => s.label);
    });
    const before = renders;
    act(() => {
      store.set((s) => ({ ...s, count: s.count + 1 }));
    });
    expect(result.current).toBe('a');
    // The listener was told and the snapshot is a new object, but the selector still yields 'a',
    // and React compares that selected value before rendering again.
    expect(renders).toBe(before);
    act(() => {
      store.set((s) => ({ ...s, label: 'b' }));
    });
    expect(result.current).toBe('b');
    expect(renders).toBe(before + 1);
  });
});
