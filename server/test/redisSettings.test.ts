import { loadConfig } from '../src/config';
import { tempDir } from './helpers';

const retryMax = (value: string) =>
  loadConfig({ DATA_DIR: tempDir(), REDIS_RETRY_MAX_MS: value }).redisRetryMaxMs;

test.each([
  ['', 5000],
  ['100', 100],
  ['250', 250],
  ['600000', 600000],
])('REDIS_RETRY_MAX_MS=%j waits at most %d ms between attempts', (value, ms) => {
  expect(retryMax(value)).toBe(ms);
});

test.each(['99', '600001', '1e3', '2.5', 'abc', '-1'])(
  'REDIS_RETRY_MAX_MS=%j stops the start, named',
  (value) => {
    expect(() => retryMax(value)).toThrow(
      `REDIS_RETRY_MAX_MS must be a whole number of milliseconds from 100 to 600000, got "${value}"`,
    );
  },
);
