// What one client may cost the server. Tests shorten the times so a dropped connection shows
// within a test; the defaults are for a server on a home network.
export type Limits = {
  /**
   * A request must send all its headers within this time, the rest within the next; an upload's
   * body has the times of the upload settings instead.
   */
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  /** An idle kept-alive connection is closed after this long. */
  keepAliveTimeoutMs: number;
  /** How often the server looks for connections past those times. */
  connectionCheckMs: number;
  /** Sockets are pinged this often; one that has not answered the last ping is dropped. */
  socketPingMs: number;
  /** Frames a client may send a socket per second before it is closed. */
  socketFramesPerSecond: number;
  /** A socket whose client reads less than it is sent is closed once this much waits for it. */
  socketMaxUnsentBytes: number;
  /** Push topics one push token may hold. */
  topicsPerPushToken: number;
  analyticsMaxBytes: number;
  analyticsMaxDepth: number;
};

export const DEFAULT_LIMITS: Limits = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
  connectionCheckMs: 1_000,
  socketPingMs: 30_000,
  socketFramesPerSecond: 50,
  socketMaxUnsentBytes: 1024 * 1024,
  topicsPerPushToken: 200,
  analyticsMaxBytes: 16 * 1024,
  analyticsMaxDepth: 8,
};
