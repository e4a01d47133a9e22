import { labelLanes, roundTop, valueRange } from '../axis';

describe('roundTop', () => {
  it.each([
    [64, 80],
    [158, 200],
    [100, 100],
    [5, 6],
    [3, 3],
    [1, 1],
    [0, 1],
  ])('an axis for values up to %p ends at %p', (max, top) => {
    expect(roundTop(max)).toBe(top);
  });
});

describe('valueRange', () => {
  it.each([
    [35, 245, { low: 0, high: 300 }],
    [30, 35, { low: 30, high: 36 }],
    [35, 35, { low: 35, high: 36 }],
  ])('values from %p to %p sit on %p', (min, max, range) => {
    expect(valueRange(min, max)).toEqual(range);
  });
});

describe('labelLanes', () => {
  it.each([
    ['labels far apart share one lane', [10, 40, 70], [0, 0, 0]],
    ['neighbours too close step up a lane, and back down once there is room', [10, 15, 20, 40], [0, 1, 2, 0]],
    ['a lane is reused as soon as its last label is far enough', [10, 15, 31], [0, 1, 0]],
    ['nothing to place', [], []],
  ])('%s', (_case, positions, lanes) => {
    expect(labelLanes(positions, 20)).toEqual(lanes);
  });
});
