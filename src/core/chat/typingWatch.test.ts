/*
 * Checks how typing notices start, are renewed and run out under fake timers, and how the names
 * are worded. `told` records each chat id passed to the change callback, so the order of the calls
 * is compared along with the names.
 */
import { typingText } from './chatTexts';
import { createTypingWatch } from './typingWatch';

describe('who is typing', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('a notice holds for its time, a newer one pushes it back, a message ends it; each change is told', () => {
    const told: number[] = [];
    const watch = createTypingWatch((chatId) => told.push(chatId), 5000);
    watch.heard(4, { id: 7, username: 'Nadia' });
    watch.heard(4, { id: 8, username: 'Ti Jan' });
    watch.heard(9, { id: 7, username: 'Nadia' });
    expect([watch.namesIn(4), watch.namesIn(9), told]).toEqual([['Nadia', 'Ti Jan'], ['Nadia'], [4, 4, 9]]);

    jest.advanceTimersByTime(3000);
    // Nadia goes on typing in chat 4: her notice there holds 5 s from now.
    watch.heard(4, { id: 7, username: 'Nadia' });
    // The name is unchanged, so only the timer moves, from 5000 to 8000 ms, and the callback is
    // not called.
    expect(told).toHaveLength(3);
    jest.advanceTimersByTime(2000);
    // At 5000 ms the notices that were not renewed run out: user 8 in chat 4, then user 7 in chat
    // 9.
    expect([watch.namesIn(4), watch.namesIn(9)]).toEqual([['Nadia'], []]);

    watch.ended(4, 7);
    expect([watch.namesIn(4), told]).toEqual([[], [4, 4, 9, 4, 9, 4]]);
    // Ending one who types no more changes nothing.
    watch.ended(4, 7);
    expect(told).toHaveLength(6);
  });

  test('nothing is told once disposed', () => {
    const told: number[] = [];
    const watch = createTypingWatch((chatId) => told.push(chatId), 5000);
    watch.heard(4, { id: 7, username: 'Nadia' });
    watch.dispose();
    jest.advanceTimersByTime(10_000);
    // The single 4 comes from `heard`; disposing clears timers and names without calling back.
    expect([told, watch.namesIn(4)]).toEqual([[4], []]);
  });

  test.each([
    [[], ''],
    [['Nadia'], 'Nadia écrit…'],
    [['Nadia', 'Ti Jan'], 'Nadia et Ti Jan écrivent…'],
    [['Nadia', 'Ti Jan', 'Rose'], 'Plusieurs personnes écrivent…'],
  ])('%j reads "%s"', (names, text) => {
    expect(typingText(names)).toBe(text);
  });
});
