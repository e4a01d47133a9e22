import { afterFirstPaint, type FrameScheduler } from './afterFirstPaint.web';

/** A browser whose frames and tasks run when the test says so. */
function manualScheduler() {
  const frames = new Map<number, () => void>();
  const tasks = new Map<number, () => void>();
  let next = 1;
  const scheduler: FrameScheduler = {
    requestAnimationFrame: (callback) => (frames.set(next, callback), next++),
    cancelAnimationFrame: (handle) => void frames.delete(handle),
    setTimeout: (callback) => (tasks.set(next, callback), next++),
    clearTimeout: (handle) => void tasks.delete(handle),
  };
  const drain = (queue: Map<number, () => void>) => {
    const due = [...queue.values()];
    queue.clear();
    due.forEach((run) => run());
  };
  return { scheduler, paintFrame: () => drain(frames), runTasks: () => drain(tasks) };
}

describe('afterFirstPaint on the web', () => {
  it('starts the job only in a task after the next frame, and hands over its clean-up', () => {
    const browser = manualScheduler();
    const events: string[] = [];
    const cleanUp = afterFirstPaint(() => {
      events.push('started');
      return () => events.push('cleaned up');
    }, browser.scheduler);

    browser.runTasks();
    expect(events).toEqual([]);
    browser.paintFrame();
    expect(events).toEqual([]);
    browser.runTasks();
    expect(events).toEqual(['started']);
    cleanUp();
    expect(events).toEqual(['started', 'cleaned up']);
  });

  it.each([
    ['before the frame', (b: ReturnType<typeof manualScheduler>) => void b],
    ['between the frame and the task', (b: ReturnType<typeof manualScheduler>) => b.paintFrame()],
  ])('never starts a job cleaned up %s', (_when, advance) => {
    const browser = manualScheduler();
    const job = jest.fn(() => () => undefined);
    const cleanUp = afterFirstPaint(job, browser.scheduler);
    advance(browser);
    cleanUp();
    browser.paintFrame();
    browser.runTasks();
    expect(job).not.toHaveBeenCalled();
  });
});
