import { resetLaunchCount } from '../../core/launchCount';
import type { Logger } from '../../log';
import type { ReviewService } from '../../platform/types';
import { KEYS, type KeyValueStore } from '../../storage/keyValue';

/**
 * "Donnez un avis": a review that was shown ends the automatic prompt for good; one that was not
 * starts its launch count again.
 */
export async function handleOnAppReview(deps: { review: ReviewService; kv: KeyValueStore; log: Logger }) {
  try {
    if (!(await deps.review.isAvailable())) return;
    if (await deps.review.requestReview()) await deps.kv.setItem(KEYS.reviewRequested, 'true');
    else await resetLaunchCount(deps.kv);
  } catch (error) {
    deps.log.error('InAppReview error:', error);
    await resetLaunchCount(deps.kv).catch(() => undefined);
  }
}
