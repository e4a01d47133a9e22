import type { Logger } from '../../log';

/** A load's ticket: it may still show its answer only while `isCurrent(ticket)` holds. */
export type Generation = number;

export interface LoadJobs {
  /** Overtakes every load started before: their late answers are dropped. Cancels a waiting retry. */
  begin(): Generation;
  /** The generation now running, for a load that adds to the screen rather than overtaking it. */
  current(): Generation;
  /** False once a newer generation began or the screen went away. */
  isCurrent(generation: Generation): boolean;
  readonly disposed: boolean;
  /** Runs `job` after the fixed delay; a retry scheduled again replaces the waiting one. */
  retryLater(job: () => void): void;
  cancelRetry(): void;
  /**
   * The remote answer; when it fails, the failure is logged with `failure` and, while the load is
   * still current, the local copy is shown instead (`showLocal`). Resolves the answer, or null
   * after a failure. The answer is handed back even when overtaken: storing it is still right.
   */
  remoteOrLocal<T>(
    generation: Generation,
    remote: () => Promise<T>,
    failure: string,
    showLocal: () => Promise<void>,
  ): Promise<T | null>;
  /** The screen went away: nothing is shown any more and no retry runs. */
  dispose(): void;
}

/**
 * What the screens that load from the backend and fall back to their local copy share: a generation
 * counter so that a late answer of an overtaken load is dropped, one retry at a fixed delay, the
 * fall back, and the end of all of it when the screen goes away.
 */
export function createLoadJobs(deps: { log: Logger; retryMs?: number }): LoadJobs {
  let generation = 0;
  let disposed = false;
  let retry: ReturnType<typeof setTimeout> | null = null;

  const cancelRetry = () => {
    if (retry !== null) clearTimeout(retry);
    retry = null;
  };
  const isCurrent = (started: Generation) => !disposed && started === generation;

  return {
    begin() {
      generation += 1;
      // A retry belongs to what was on screen: run later, it would mix into what replaced it.
      cancelRetry();
      return generation;
    },
    current: () => generation,
    isCurrent,
    get disposed() {
      return disposed;
    },
    retryLater(job) {
      if (disposed) return;
      if (deps.retryMs === undefined) throw new Error('These loads have no retry delay');
      cancelRetry();
      retry = setTimeout(() => {
        retry = null;
        job();
      }, deps.retryMs);
    },
    cancelRetry,
    async remoteOrLocal(started, remote, failure, showLocal) {
      try {
        return await remote();
      } catch (error) {
        deps.log.error(failure, error);
        if (isCurrent(started)) await showLocal();
        return null;
      }
    },
    dispose() {
      disposed = true;
      cancelRetry();
    },
  };
}
