import { createAds } from './ads';
import { createAnalytics } from './analytics';
import { createCrashReporter } from './crashReports';
import { createDeviceInfo } from './device';
import { createKeptNotices } from './keptNotices';
import { createLaunchScreen } from './launchScreen';
import { createPermissions } from './permissions';
import { createPush } from './push';
import { createReview } from './review';
import { createSecrets } from './secrets';
import type { Platform, PlatformDeps } from './types';
import { createWebPush } from './webPush';

/** The device's services, made once when the app's script starts. */
export function createPlatform(deps: PlatformDeps): Platform {
  const device = createDeviceInfo(deps);
  return {
    push: createPush(deps),
    analytics: createAnalytics({ ...deps, device }),
    ads: createAds(deps),
    device,
    launchScreen: createLaunchScreen(deps),
    review: createReview(deps),
    permissions: createPermissions(deps),
    secrets: createSecrets(deps),
    keptNotices: createKeptNotices(deps),
    webPush: createWebPush(deps),
    crashes: createCrashReporter({ ...deps, device }),
  };
}
