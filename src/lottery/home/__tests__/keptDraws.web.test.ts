/*
 * Tests how the latest draws are written to and read back from the page's storage as JSON. Errors
 * from the storage or the parser end up in the log and do not reach the caller.
 */
import { recordingLog } from '../../../testing/fakes';
import { keepDraws, readKeptDraws } from '../keptDraws.web';

/**
 * An in-memory Storage whose reads or writes can be made to throw. A missing key gives null, as in
 * a browser.
 */
function memoryStorage(failing?: 'read' | 'write'): Storage {
  const items = new Map<string, string>();
  return {
    getItem: (key) => {
      if (failing === 'read') throw new Error('storage refused');
      return items.get(key) ?? null;
    },
    setItem: (key, value) => {
      if (failing === 'write') throw new Error('quota exceeded');
      items.set(key, value);
    },
    removeItem: (key) => void items.delete(key),
    clear: () => items.clear(),
    key: () => null,
    get length() {
      return items.size;
    },
  };
}

describe('the latest draws kept in the page storage', () => {
  const draws = { georgia: { id: 4, draw_date: '2026-12-23', midday: '5550123', evening: '' } };

  it('reads back what was kept, and nothing before anything was', () => {
    const storage = memoryStorage();
    const log = recordingLog();
    // Finding nothing is normal on a first start, so it is not logged.
    expect(readKeptDraws(log, storage)).toBeUndefined();
    keepDraws(draws, log, storage);
    expect(readKeptDraws(log, storage)).toEqual(draws);
    expect(log.lines).toEqual([]);
  });

  it.each([
    [
      'a text that is not JSON',
      () => {
        // The broken text goes in directly under the key that readKeptDraws uses, since keepDraws
        // would write valid JSON.
        const storage = memoryStorage();
        storage.setItem('latestDraws', '{"georgia":');
        return storage;
      },
    ],
    ['a storage that refuses reads', () => memoryStorage('read')],
  ])('logs %s and reads nothing', (_label, storage) => {
    const log = recordingLog();
    expect(readKeptDraws(log, storage())).toBeUndefined();
    expect(log.lines).toContainEqual(expect.stringMatching(/^Error reading the kept latest draws:/));
  });

  it('logs a refused write and keeps the previous draws', () => {
    const storage = memoryStorage();
    const log = recordingLog();
    keepDraws(draws, log, storage);
    // Shares its items with storage and differs only in refusing writes, so reading storage
    // afterwards shows whether the failed write disturbed the earlier draws.
    const full = { ...storage, setItem: memoryStorage('write').setItem };
    keepDraws({ other: true }, log, full);
    expect(log.lines).toContainEqual(
      expect.stringMatching(/^Error keeping the latest draws: .*quota exceeded/),
    );
    expect(readKeptDraws(log, storage)).toEqual(draws);
  });
});
