import { useSyncExternalStore } from 'react';

export type Listener = () => void;

/** What a screen needs to follow a store: the shape `useSyncExternalStore` takes, both bound. */
export interface ReadableStore<S> {
  subscribe(listener: Listener): () => void;
  getSnapshot(): S;
}

/**
 * An observable state for `useSyncExternalStore`: one snapshot object, replaced (never mutated) on
 * every change, and listeners told once per replacement.
 */
export class Store<S> implements ReadableStore<S> {
  private snapshot: S;
  private readonly listeners = new Set<Listener>();

  constructor(initial: S) {
    this.snapshot = initial;
  }

  /** Stable function, usable directly with `useSyncExternalStore`. */
  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** The same object until the next change. */
  readonly getSnapshot = (): S => this.snapshot;

  protected get state(): S {
    return this.snapshot;
  }

  /**
   * Replaces the snapshot and tells every listener, unless the next state is the current one.
   * Returns whether it changed.
   */
  protected setState(next: S | ((current: S) => S)): boolean {
    const value = typeof next === 'function' ? (next as (current: S) => S)(this.snapshot) : next;
    if (Object.is(value, this.snapshot)) return false;
    this.snapshot = value;
    // A copy: a listener that unsubscribes another while being told does not skip it.
    for (const listener of [...this.listeners]) listener();
    return true;
  }

  /** For a store that is done: nothing it still holds keeps its screens' callbacks alive. */
  protected clearListeners(): void {
    this.listeners.clear();
  }
}

/**
 * Re-renders the calling component when the store's snapshot changes, or only when the selected
 * part does. The selector must give back a part of the snapshot or a plain value, not a new object.
 */
export function useStore<S>(store: ReadableStore<S>): S;
export function useStore<S, T>(store: ReadableStore<S>, selector: (state: S) => T): T;
export function useStore<S, T>(store: ReadableStore<S>, selector?: (state: S) => T): S | T {
  const read = selector ? () => selector(store.getSnapshot()) : store.getSnapshot;
  return useSyncExternalStore(store.subscribe, read, read);
}
