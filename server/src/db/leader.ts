import pg from 'pg';

export type LeaderOptions = {
  databaseUrl: string | null;
  name: string;
  // Starts the work only one instance does; returns what stops it.
  lead: () => () => void;
  // Told once, the first time another instance turns out to hold the lock.
  follow?: () => void;
  onError: (error: unknown) => void;
  retryMs?: number;
};

const wait = (ms: number, wake: Promise<void>) =>
  Promise.race([new Promise<void>((resolve) => setTimeout(resolve, ms).unref()), wake]);

/**
 * Runs `lead` on one instance of those sharing a PostgreSQL database: the one holding the named
 * advisory lock, on a connection of its own. The others try again every few seconds, so when the
 * holder dies (and the database ends its session) another one takes over. With SQLite this is
 * the only instance, and it leads at once. Returns the function that stops it all.
 */
export function leadWhileHolding({
  databaseUrl,
  name,
  lead,
  follow = () => undefined,
  onError,
  retryMs = 3000,
}: LeaderOptions): () => Promise<void> {
  if (!databaseUrl) {
    const stop = lead();
    return async () => stop();
  }
  let stopped = false;
  let followed = false;
  let wakeUp: () => void = () => undefined;
  const woken = new Promise<void>((resolve) => (wakeUp = resolve));

  async function holdOnce() {
    const client = new pg.Client({ connectionString: databaseUrl as string });
    let lost: (error: Error) => void = () => undefined;
    const connectionLost = new Promise<void>((_resolve, reject) => (lost = reject));
    connectionLost.catch(() => undefined);
    client.on('error', (error) => lost(error));
    await client.connect();
    let stopLeading: (() => void) | null = null;
    try {
      const key = `hashtext(current_schema() || $1)`;
      const { rows } = await client.query(`select pg_try_advisory_lock(${key}) as held`, [`:${name}`]);
      if (!rows[0].held) {
        if (!followed) follow();
        followed = true;
        return;
      }
      stopLeading = lead();
      await Promise.race([woken, connectionLost]);
    } finally {
      stopLeading?.();
      await client.end().catch(() => undefined);
    }
  }

  const running = (async () => {
    while (!stopped) {
      await holdOnce().catch((error) => {
        if (!stopped) onError(error);
      });
      if (!stopped) await wait(retryMs, woken);
    }
  })();

  return async () => {
    stopped = true;
    wakeUp();
    await running;
  };
}
