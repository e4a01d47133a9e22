/*
 * Covers the logic behind the notification switches without rendering them: the debouncer that
 * delays a change, the toggle that subscribes and stores, the reading of the stored record, and
 * the shortening of the bio. The debouncer cases run on fake timers, and the toggle cases on fakes
 * for push, storage and log built by one helper.
 */
import { KEYS } from '../../../storage/keyValue';
import { fakePush, memoryKeyValue, recordingLog } from '../../../testing/fakes';
import {
  createSwitchDebouncer,
  readTopicStatus,
  toggleSubscription,
  type TopicStatus,
} from '../topicSwitches';
import { truncateBio } from '../truncateBio';

describe('the switches debouncer', () => {
  // The debouncer must be created after this, because its delay has to run on the fake clock that
  // the tests move by hand.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Each change is [ms after the previous one, topic, value].
  it.each<[string, [number, string, boolean][], [string, boolean][]]>([
    ['one tap', [[0, 'FLORIDA_RESULT', true]], [['FLORIDA_RESULT', true]]],
    [
      'three quick taps on one switch give one change',
      [
        [0, 'FLORIDA_RESULT', true],
        [100, 'FLORIDA_RESULT', true],
        [250, 'FLORIDA_RESULT', true],
      ],
      [['FLORIDA_RESULT', true]],
    ],
    [
      'a second switch within 300 ms drops the first',
      [
        [0, 'NEW_YORK_RESULT', true],
        [299, 'GEORGIA_RESULT', true],
      ],
      [['GEORGIA_RESULT', true]],
    ],
    [
      'changes 300 ms apart both run',
      [
        [0, 'NEW_YORK_RESULT', true],
        [300, 'GEORGIA_RESULT', false],
      ],
      [
        ['NEW_YORK_RESULT', true],
        ['GEORGIA_RESULT', false],
      ],
    ],
  ])('%s', (_, changes, expected) => {
    const run = jest.fn();
    const debouncer = createSwitchDebouncer(run);
    // The wait comes before its change. For [0, New York] and [299, Georgia] the clock stands at
    // 299 when Georgia arrives, so New York has not run yet and is dropped; with 300 it has
    // already run.
    for (const [wait, topic, value] of changes) {
      jest.advanceTimersByTime(wait);
      debouncer.change(topic, value);
    }
    // One millisecond short of the delay, everything expected but the last change has run. For the
    // two changes 300 ms apart that is one call here and two after the final millisecond, which
    // pins the delay to exactly 300.
    jest.advanceTimersByTime(299);
    expect(run.mock.calls.length).toBe(expected.length - 1);
    jest.advanceTimersByTime(1);
    expect(run.mock.calls).toEqual(expected);
  });

  it('runs nothing once cancelled with its screen', () => {
    const run = jest.fn();
    const debouncer = createSwitchDebouncer(run);
    debouncer.change('FLORIDA_RESULT', true);
    // Without this a change still waiting would run after its screen is gone.
    debouncer.cancel();
    jest.advanceTimersByTime(1000);
    expect(run).not.toHaveBeenCalled();
  });
});

/**
 * Builds the dependencies of a toggle around one status variable that stands in for the screen's
 * state. The initial status is only what is shown: it neither subscribes a topic nor writes to the
 * store, so tests that need those set them separately.
 */
function toggleDeps(initial: TopicStatus, stored: Record<string, string> = {}) {
  const push = fakePush();
  const kv = memoryKeyValue(stored);
  const log = recordingLog();
  let status = initial;
  const shownHistory: TopicStatus[] = [];
  const requestNotificationsPermissions = jest.fn(async () => true);
  const deps = {
    push,
    kv,
    log,
    requestNotificationsPermissions,
    // Read at the time of the call, so the toggle sees what it has itself shown a moment before.
    shown: () => status,
    show: (next: TopicStatus) => {
      status = next;
      // Keeps each shown state in order, which lets a test see a switch that moves and then goes
      // back.
      shownHistory.push(next);
    },
  };
  // The status is returned as a function because a plain value would stay at the initial one.
  return { deps, push, kv, log, shownHistory, requestNotificationsPermissions, status: () => status };
}

describe('toggleSubscription', () => {
  it('with nothing stored, turning Florida on stores a record of Florida alone and asks for the permission', async () => {
    const t = toggleDeps({});
    await toggleSubscription(t.deps, 'FLORIDA_RESULT', true);
    expect(t.push.subscribed).toEqual(['FLORIDA_RESULT']);
    // Topics that were not touched are absent from the record; they are not written as false.
    expect(t.kv.data[KEYS.topicsSubscriptionStatus]).toBe('{"FLORIDA_RESULT":true}');
    expect(t.status()).toEqual({ FLORIDA_RESULT: true });
    expect(t.requestNotificationsPermissions).toHaveBeenCalledTimes(1);
  });

  it('turning one off unsubscribes, keeps the others and asks for no permission', async () => {
    const t = toggleDeps({ FLORIDA_RESULT: true, GEORGIA_RESULT: true });
    // Set by hand to match the shown status, so that the unsubscription has something to remove.
    t.push.subscribed = ['FLORIDA_RESULT', 'GEORGIA_RESULT'];
    await toggleSubscription(t.deps, 'GEORGIA_RESULT', false);
    expect(t.push.subscribed).toEqual(['FLORIDA_RESULT']);
    // Parsed before comparing, so the order of the keys in the stored text does not matter. The
    // topic turned off stays in the record as false.
    expect(JSON.parse(t.kv.data[KEYS.topicsSubscriptionStatus])).toEqual({
      FLORIDA_RESULT: true,
      GEORGIA_RESULT: false,
    });
    expect(t.requestNotificationsPermissions).not.toHaveBeenCalled();
  });

  it('a refused subscription shows the switch on, then back off, and leaves the stored record alone', async () => {
    const before = '{"NEW_YORK_RESULT":true}';
    const t = toggleDeps({ NEW_YORK_RESULT: true }, { [KEYS.topicsSubscriptionStatus]: before });
    // Makes the fake refuse this one topic, which sends the toggle down its failure path.
    t.push.failing.add('FLORIDA_RESULT');
    await toggleSubscription(t.deps, 'FLORIDA_RESULT', true);
    // The switch moves before the subscription is answered and is set back after the refusal. The
    // reverted topic ends as false, not removed, even though it was absent at the start.
    expect(t.shownHistory).toEqual([
      { NEW_YORK_RESULT: true, FLORIDA_RESULT: true },
      { NEW_YORK_RESULT: true, FLORIDA_RESULT: false },
    ]);
    // The record is written only after a successful change, so the text is still identical to the
    // one stored before.
    expect(t.kv.data[KEYS.topicsSubscriptionStatus]).toBe(before);
    expect(t.log.lines).toEqual(['Error toggling subscription: topic refused']);
  });
});

describe('readTopicStatus', () => {
  it.each([
    ['nothing stored', undefined, {}],
    [
      'a stored record',
      '{"FLORIDA_RESULT":true,"TCHALA_RAPPEL_NEW":false}',
      { FLORIDA_RESULT: true, TCHALA_RAPPEL_NEW: false },
    ],
    [
      'a record with a non-boolean entry',
      '{"FLORIDA_RESULT":"yes","GEORGIA_RESULT":true}',
      { GEORGIA_RESULT: true },
    ],
    ['text that is not JSON', '{oops', {}],
    ['an array', '[true]', {}],
  ])('%s', async (_, text, expected) => {
    // An undefined text leaves the key out of the store, which is the first-run case. A damaged
    // record never fails the read: wrong entries are dropped one by one, and text that is not an
    // object gives an empty status.
    const kv = memoryKeyValue(text === undefined ? {} : { [KEYS.topicsSubscriptionStatus]: text });
    expect(await readTopicStatus(kv, recordingLog())).toEqual(expected);
  });
});

describe('truncateBio', () => {
  it.each([
    ['', ''],
    ['a'.repeat(30), 'a'.repeat(30)],
    ['b'.repeat(31), `${'b'.repeat(30)}...`],
    // The placeholder is exactly 30 characters long.
    ["Hey there! I'm using Mirevo...", "Hey there! I'm using Mirevo..."],
    // Counted in characters, so an emoji is never cut in half.
    [`${'c'.repeat(29)}😀😀`, `${'c'.repeat(29)}😀...`],
  ])('%j gives %j', (text, shown) => {
    // In the emoji case 29 letters and two emoji make 31 characters, so the first 30 are kept, the
    // first emoji among them, and the dots follow. Counting UTF-16 units would give 33 and split
    // that emoji.
    expect(truncateBio(text)).toBe(shown);
  });
});
