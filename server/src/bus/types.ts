// What several instances of the backend say to each other. A message sent on a channel reaches
// that channel's handler on every instance, this one included, once each; the sender gets every
// instance's answer back (an instance that does not answer in time is left out).
export type BusHandler = (message: unknown) => unknown;

export type Bus = {
  /** Resolves once the handler is in place; an instance whose bus is down hears it when it is back. */
  on(channel: string, handler: BusHandler): Promise<void>;
  /** Rejects at once with BusDownError while the bus is down, instead of waiting for it. */
  gather(channel: string, message: unknown): Promise<unknown[]>;
  /** Whether this instance both hears the other instances and reaches them right now. */
  isUp(): boolean;
  /** Called on each change of isUp(); returns what stops the calls. */
  onChange(listener: (up: boolean) => void): () => void;
  close(): Promise<void>;
};

/**
 * A message this instance could not send to the others, because it is cut off from them. Whatever
 * it carried is stored already; the clients read it when they reconnect.
 */
export class BusDownError extends Error {
  constructor(cause?: unknown) {
    super('the bus is down', cause === undefined ? undefined : { cause });
    this.name = 'BusDownError';
  }
}

/** Resolves to whether the bus is up, or comes up within `ms`. */
export function busUpWithin(bus: Bus, ms: number): Promise<boolean> {
  if (bus.isUp()) return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      stop();
      resolve(false);
    }, ms);
    const stop = bus.onChange((up) => {
      if (!up) return;
      clearTimeout(timer);
      stop();
      resolve(true);
    });
  });
}
