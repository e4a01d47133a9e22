import type { Bus, BusHandler } from './types';

/** One instance alone: a message goes straight to this process's handler, and it is never down. */
export function createLocalBus(): Bus {
  const handlers = new Map<string, BusHandler>();
  return {
    on: async (channel, handler) => {
      handlers.set(channel, handler);
    },
    gather: async (channel, message) => {
      const handler = handlers.get(channel);
      return handler ? [await handler(message)] : [];
    },
    isUp: () => true,
    onChange: () => () => undefined,
    close: async () => handlers.clear(),
  };
}
