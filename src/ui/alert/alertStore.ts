// The alerts waiting for the in-app dialog. Like the system dialogs, a second alert asked for
// while one is open waits for it to close rather than replacing it.
import { DEFAULT_BUTTONS, type AlertButton, type AlertRequest } from './alertTypes';

export interface QueuedAlert {
  id: number;
  title: string;
  message?: string;
  buttons: readonly AlertButton[];
}

export interface AlertStore {
  show(request: AlertRequest): void;
  /** The alert the dialog shows now, if any. */
  current(): QueuedAlert | null;
  /** Closes the alert, then runs the button's action (which may ask for another alert). */
  press(id: number, button: AlertButton): void;
  /** The back gesture or Escape: counts as the cancel button; an alert without one stays open. */
  requestClose(id: number): void;
  subscribe(listener: () => void): () => void;
}

export function createAlertStore(): AlertStore {
  let queue: readonly QueuedAlert[] = [];
  let nextId = 1;
  const listeners = new Set<() => void>();
  const emit = () => listeners.forEach((listener) => listener());
  const remove = (id: number) => {
    const before = queue.length;
    queue = queue.filter((alert) => alert.id !== id);
    if (queue.length !== before) emit();
    return queue.length !== before;
  };

  const store: AlertStore = {
    show({ title, message, buttons }) {
      const shown = buttons && buttons.length > 0 ? buttons : DEFAULT_BUTTONS;
      queue = [...queue, { id: nextId++, title, message, buttons: shown }];
      emit();
    },
    current: () => queue[0] ?? null,
    press(id, button) {
      // A second tap that lands before the dialog is gone must not run the action twice.
      if (remove(id)) button.onPress?.();
    },
    requestClose(id) {
      const alert = queue.find((queued) => queued.id === id);
      const cancel = alert?.buttons.find((button) => button.style === 'cancel');
      if (cancel) store.press(id, cancel);
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return store;
}

/** The app's one queue, drawn by the AlertHost mounted at the root. */
export const appAlerts = createAlertStore();
