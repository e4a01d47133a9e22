// How far each of the user's uploads has gone, by the message's client id, for the bubbles that
// draw a progress bar. A bubble reads its own entry with useSyncExternalStore: an entry is a new
// object only when its figures change, so the other bubbles are not drawn again.

export interface UploadProgress {
  sent: number;
  total: number;
}

export interface UploadProgressStore {
  /** The upload's figures while its body is going out; undefined before the first and after. */
  progressOf(clientId: string): UploadProgress | undefined;
  subscribe(listener: () => void): () => void;
}

export interface UploadProgressWriter extends UploadProgressStore {
  set(clientId: string, sent: number, total: number): void;
  clear(clientId: string): void;
}

/** The share sent, from 0 to 1. */
export const shareSent = ({ sent, total }: UploadProgress) => (total > 0 ? Math.min(1, sent / total) : 0);

/** Whether the whole body went out: the backend is storing it and calling it off is too late. */
export const bodySent = (progress: UploadProgress) => progress.total > 0 && progress.sent >= progress.total;

export function createUploadProgress(): UploadProgressWriter {
  const entries = new Map<string, UploadProgress>();
  const listeners = new Set<() => void>();
  const notify = () => {
    for (const listener of [...listeners]) listener();
  };
  return {
    progressOf: (clientId) => entries.get(clientId),
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    set(clientId, sent, total) {
      const before = entries.get(clientId);
      if (before && before.sent === sent && before.total === total) return;
      entries.set(clientId, { sent, total });
      notify();
    },
    clear(clientId) {
      if (entries.delete(clientId)) notify();
    },
  };
}
