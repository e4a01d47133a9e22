import { runSteps } from './startInSteps.web';

describe('runSteps', () => {
  it('runs one step per task, in order, and starts the app after the last', async () => {
    const events: string[] = [];
    let release: (() => void) | null = null;
    const pause = () => new Promise<void>((resolve) => (release = resolve));
    const steps = ['a', 'b', 'c'].map((name) => () => events.push(name));

    const done = runSteps(steps, () => events.push('start'), pause);
    expect(events).toEqual(['a']);
    for (const expected of [['a', 'b'], ['a', 'b', 'c'], ['a', 'b', 'c', 'start']]) {
      release!();
      await Promise.resolve();
      await Promise.resolve();
      expect(events).toEqual(expected);
    }
    await done;
  });

  it('does not start the app when a step fails, and reports the failure', async () => {
    const start = jest.fn();
    const failing = () => {
      throw new Error('module failed');
    };
    await expect(runSteps([failing], start, () => Promise.resolve())).rejects.toThrow('module failed');
    expect(start).not.toHaveBeenCalled();
  });
});
