/**
 * Returns of the app to the foreground, as heard by the app's lifecycle and handed on to the
 * screens that reload then. One listener list for the whole app, so a screen needs no app-state
 * listener of its own.
 */
export interface ForegroundEvents {
  subscribe(listener: () => void): () => void;
  notify(): void;
}

export function createForegroundEvents(): ForegroundEvents {
  const listeners = new Set<() => void>();
  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    notify() {
      for (const listener of [...listeners]) listener();
    },
  };
}
