export interface FrameScheduler {
  requestAnimationFrame(callback: () => void): number;
  cancelAnimationFrame(handle: number): void;
  setTimeout(callback: () => void, ms: number): number;
  clearTimeout(handle: number): void;
}

/**
 * Runs a start-up job (its requests, storage reads and permission checks) once the browser has
 * painted the next frame, so that the first screen is not drawn behind it: a frame callback fires
 * before that paint, a task queued from it after. Returns the clean-up: it cancels a job not yet
 * started, or hands over to the job's own clean-up.
 */
export function afterFirstPaint(
  job: () => () => void,
  scheduler: FrameScheduler = globalThis as unknown as FrameScheduler,
): () => void {
  let cleanUp: (() => void) | null = null;
  let timer: number | null = null;
  const frame = scheduler.requestAnimationFrame(() => {
    timer = scheduler.setTimeout(() => {
      timer = null;
      cleanUp = job();
    }, 0);
  });
  return () => {
    if (cleanUp) return cleanUp();
    if (timer !== null) scheduler.clearTimeout(timer);
    else scheduler.cancelAnimationFrame(frame);
  };
}
