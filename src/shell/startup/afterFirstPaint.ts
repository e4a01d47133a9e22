/**
 * Runs a start-up job that returns its clean-up. A phone hides its launch screen only once this
 * job has run, so it runs at once there; the web defers it (afterFirstPaint.web.ts).
 */
export function afterFirstPaint(job: () => () => void): () => void {
  return job();
}
