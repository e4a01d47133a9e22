import { KEYS, type KeyValueStore } from '../storage/keyValue';

/** Advances the launch counter and reports its new value: the first launch reports 1. */
export async function getAndIncrementLaunchCount(kv: KeyValueStore): Promise<number> {
  const stored = Number.parseInt((await kv.getItem(KEYS.launchCount)) ?? '0', 10);
  const next = (Number.isFinite(stored) && stored > 0 ? stored : 0) + 1;
  await kv.setItem(KEYS.launchCount, String(next));
  return next;
}

export async function resetLaunchCount(kv: KeyValueStore): Promise<void> {
  await kv.removeItem(KEYS.launchCount);
}
