// What several instances of the backend say to each other. A message sent on a channel reaches
// that channel's handler on every instance, this one included, once each; the sender gets every
// instance's answer back (an instance that does not answer in time is left out).
export type BusHandler = (message: unknown) => unknown;

export type Bus = {
  on(channel: string, handler: BusHandler): Promise<void>;
  gather(channel: string, message: unknown): Promise<unknown[]>;
  close(): Promise<void>;
};
