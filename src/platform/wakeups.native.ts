import { AppState } from 'react-native';

// What tells a phone's sockets to stop waiting: the app back in front. The system may have cut
// them, or frozen their back-off timers, while the app was in the background.

export interface AppStateEvents {
  addEventListener(type: 'change', listener: (state: string) => void): { remove(): void };
}

/** Calls `wake` each time the app becomes active; returns the clean-up. */
export function listenForWakeups(wake: () => void, appState: AppStateEvents = AppState): () => void {
  const subscription = appState.addEventListener('change', (state) => {
    if (state === 'active') wake();
  });
  return () => subscription.remove();
}
