import { performance } from 'node:perf_hooks';
import pg from 'pg';

export type LeaderOptions = {
  databaseUrl: string | null;
  name: string;
  // Starts the work only one instance does; returns what stops it. `holds` turns false as soon as
  // a renewal of the hold is overdue, before any other instance can have taken it: work that
  // resumes late (a process woken from a freeze) checks it before it acts.
  lead: (holds: () => boolean) => () => void;
  // Told once, the first time another instance turns out to hold the lock.
  follow?: () => void;
  // A lead lost or given up, or the database out of reach: once per outage, not at every retry.
  onError: (error: unknown) => void;
  // Told once the database answers again after onError.
  onBack?: () => void;
  // How long the hold lasts without a renewal: the database ends a silent holder's session after
  // this, and the others try for it every fifth of it.
  timeoutMs?: number;
};

export const LEADER_TIMEOUT_MS = 5000;

type Wake = { promise: Promise<void>; wake: () => void };

function wakeable(): Wake {
  let wake: () => void = () => undefined;
  const promise = new Promise<void>((resolve) => (wake = resolve));
  return { promise, wake };
}

const sleep = (ms: number, ...wakers: Promise<unknown>[]) =>
  Promise.race([new Promise<void>((resolve) => setTimeout(resolve, ms).unref()), ...wakers]);

function withDeadline<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: no answer within ${Math.round(ms)} ms`)), Math.max(0, ms));
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/**
 * Runs `lead` on one instance of those sharing a PostgreSQL database: the one holding the named
 * advisory lock, on a connection of its own. The holder renews its hold every fifth of the
 * time-out with a trivial query; the session's idle time-out makes the database end it (and free
 * the lock) once the holder has been silent for the whole time-out, frozen or cut off, and the
 * holder gives the lead up on its side after three fifths without an answer, so the two never
 * overlap. The others try again every fifth of the time-out. With SQLite this is the only
 * instance, and it leads at once. Returns the function that stops it all.
 */
export function leadWhileHolding({
  databaseUrl,
  name,
  lead,
  follow = () => undefined,
  onError,
  onBack = () => undefined,
  timeoutMs = LEADER_TIMEOUT_MS,
}: LeaderOptions): () => Promise<void> {
  if (!databaseUrl) {
    const stop = lead(() => true);
    return async () => stop();
  }
  const renewMs = timeoutMs / 5;
  const giveUpMs = (timeoutMs * 3) / 5;
  let stopped = false;
  let followed = false;
  let failing = false;
  const stopping = wakeable();

  async function holdOnce() {
    const client = new pg.Client({ connectionString: databaseUrl as string, connectionTimeoutMillis: timeoutMs });
    const lost = wakeable();
    let lostError: Error | null = null;
    client.on('error', (error) => {
      lostError = error;
      lost.wake();
    });
    let stopLeading: (() => void) | null = null;
    try {
      await client.connect();
      // Milliseconds, as a text the setting parses: a follower's tries keep its session busy too.
      await client.query(`select set_config('idle_session_timeout', $1, false)`, [String(timeoutMs)]);
      const key = `hashtext(current_schema() || $1)`;
      for (;;) {
        const { rows } = await withDeadline(
          client.query(`select pg_try_advisory_lock(${key}) as held`, [`:${name}`]),
          giveUpMs,
          'the leader lock',
        );
        if (failing) {
          failing = false;
          onBack();
        }
        if (rows[0].held) break;
        if (!followed) follow();
        followed = true;
        await sleep(renewMs, stopping.promise, lost.promise);
        if (lostError) throw lostError;
        if (stopped) return;
      }
      // Counted from when a renewal was sent, so the holder's deadline always comes before the
      // database's, which counts from the answer.
      let renewedAt = performance.now();
      let holding = true;
      stopLeading = lead(() => holding && !stopped && performance.now() - renewedAt < giveUpMs);
      while (!stopped) {
        await sleep(renewMs, stopping.promise, lost.promise);
        if (lostError) throw lostError;
        if (stopped) break;
        const sentAt = performance.now();
        try {
          await withDeadline(client.query('select 1'), giveUpMs - (sentAt - renewedAt), 'renewing the lead');
        } catch (error) {
          holding = false;
          throw error;
        }
        renewedAt = sentAt;
      }
    } finally {
      stopLeading?.();
      // A connection that hangs is cut rather than waited for.
      await withDeadline(client.end(), renewMs, 'closing the leader connection').catch(() => undefined);
    }
  }

  const running = (async () => {
    while (!stopped) {
      await holdOnce().catch((error) => {
        if (stopped || failing) return;
        failing = true;
        onError(error);
      });
      if (!stopped) await sleep(renewMs, stopping.promise);
    }
  })();

  return async () => {
    stopped = true;
    stopping.wake();
    await running;
  };
}
