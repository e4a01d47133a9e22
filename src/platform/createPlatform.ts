import { createAds } from './ads';
import { createAnalytics } from './analytics';
import { createDeviceInfo } from './device';
import { createLaunchScreen } from './launchScreen';
import { createPermissions } from './permissions';
import { createPush } from './push';
import { createReview } from './review';
import { createSecrets } from './secrets';
import type { Platform } from './types';

/** The device's services, made once when the app's script starts. */
export function createPlatform(): Platform {
  const device = createDeviceInfo();
  return {
    push: createPush(),
    analytics: createAnalytics(device),
    ads: createAds(),
    device,
    launchScreen: createLaunchScreen(),
    review: createReview(),
    permissions: createPermissions(),
    secrets: createSecrets(),
  };
}
