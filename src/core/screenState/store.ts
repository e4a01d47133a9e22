import { useSyncExternalStore } from 'react';

/** What a screen reads: the state now, and a way to hear that it changed. */
export interface ReadableStore<S> {
  subscribe(listener: () => void): () => void;
  getSnapshot(): S;
}

/**
 * A screen's state: replaced whole on each change, so a snapshot never changes under a render.
 * Items that each move through states of their own (a message pending, sent or failed) live in the
 * snapshot by key and change one at a time through `update`, so only what changed is new.
 */
export interface ScreenStore<S> extends ReadableStore<S> {
  set(next: S): void;
  /** Merges the given fields into a new snapshot; listeners hear of it only when one differs. */
  update(patch: Partial<S> | ((state: S) => Partial<S>)): void;
}

export function createScreenStore<S extends object>(initial: S): ScreenStore<S> {
  let state = initial;
  const listeners = new Set<() => void>();
  const set = (next: S) => {
    if (next === state) return;
    state = next;
    for (const listener of [...listeners]) listener();
  };
  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    getSnapshot: () => state,
    set,
    update(patch) {
      const fields = typeof patch === 'function' ? patch(state) : patch;
      const changed = (Object.keys(fields) as (keyof S)[]).some((key) => !Object.is(fields[key], state[key]));
      if (changed) set({ ...state, ...fields });
    },
  };
}

/** The store's state in a component, redrawn when it changes. */
export function useScreenStore<S>(store: ReadableStore<S>): S {
  return useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
}
