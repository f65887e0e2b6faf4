import { useSyncExternalStore } from 'react';

type Listener = () => void;

/** What a screen needs to follow a store: the shape `useSyncExternalStore` takes, both bound. */
interface ReadableStore<S> {
  subscribe(listener: Listener): () => void;
  getSnapshot(): S;
}

/** The listeners both kinds of store keep; how the snapshot is made is theirs. */
abstract class Observable<S> implements ReadableStore<S> {
  private readonly listeners = new Set<Listener>();

  /** Stable function, usable directly with `useSyncExternalStore`. */
  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** The same object until the next change. */
  abstract readonly getSnapshot: () => S;

  protected emit(): void {
    // A copy: a listener that unsubscribes another while being told does not skip it.
    for (const listener of [...this.listeners]) listener();
  }

  /** For a store that is done: nothing it still holds keeps its screens' callbacks alive. */
  protected clearListeners(): void {
    this.listeners.clear();
  }
}

/** A store that holds its state as one snapshot object, replaced (never mutated) on a change. */
export class Store<S> extends Observable<S> {
  private snapshot: S;

  constructor(initial: S) {
    super();
    this.snapshot = initial;
  }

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
    this.emit();
    return true;
  }
}

/**
 * A store that keeps its state in its own fields: `changed()` tells the listeners, and the first
 * read after it builds a new snapshot with `build()`, kept until the next change.
 */
export abstract class FieldStore<S> extends Observable<S> {
  private built: { readonly snapshot: S } | null = null;

  protected abstract build(): S;

  readonly getSnapshot = (): S => {
    this.built ??= { snapshot: this.build() };
    return this.built.snapshot;
  };

  protected changed(): void {
    this.built = null;
    this.emit();
  }
}

/**
 * Re-renders the calling component when the store's snapshot changes, or only when the selected
 * part does. The selector must give back a part of the snapshot or a plain value, not a new object.
 */
export function useStore<S>(store: ReadableStore<S>): S;
export function useStore<S, T>(store: ReadableStore<S>, selector: (state: S) => T): T;
export function useStore<S, T>(store: ReadableStore<S>, selector?: (state: S) => T): S | T {
  const read: () => S | T = selector ? () => selector(store.getSnapshot()) : store.getSnapshot;
  return useSyncExternalStore(store.subscribe, read, read);
}
