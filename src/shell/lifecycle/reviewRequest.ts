import type { Logger } from '../../log';
import type { ReviewService } from '../../platform/types';
import { KEYS, type KeyValueStore } from '../../storage/keyValue';
import { getAndIncrementLaunchCount, resetLaunchCount } from '../../core/launchCount';

export const REVIEW_LAUNCH = 4;
export const REVIEW_DELAY_MS = 2000;

/**
 * Once per launch: on the fourth launch since the counter last started, asks for an in-app review
 * after 2000 ms. Only a positive answer ends this for good; anything else starts the count again.
 * Returns a cancel for the waiting request.
 */
export async function checkLaunchCountAndRequestReview(deps: {
  kv: KeyValueStore;
  review: ReviewService;
  log: Logger;
}): Promise<() => void> {
  const none = () => undefined;
  try {
    if ((await deps.kv.getItem(KEYS.reviewRequested)) === 'true') return none;
    if ((await getAndIncrementLaunchCount(deps.kv)) !== REVIEW_LAUNCH) return none;
    if (!(await deps.review.isAvailable())) return none;
  } catch (error) {
    deps.log.error('InAppReview error:', error);
    return none;
  }
  const timer = setTimeout(async () => {
    try {
      const result = await deps.review.requestReview();
      deps.log.info('InAppReview success:', result);
      if (result) await deps.kv.setItem(KEYS.reviewRequested, 'true');
      else await resetLaunchCount(deps.kv);
    } catch (error) {
      deps.log.error('InAppReview error:', error);
      await resetLaunchCount(deps.kv).catch(() => undefined);
    }
  }, REVIEW_DELAY_MS);
  return () => clearTimeout(timer);
}
