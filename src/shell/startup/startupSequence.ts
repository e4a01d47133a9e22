import type { StartupAd } from '../../platform/types';
import type { StartupDeps } from './deps';
import { checkAppVersion, fetchLaunchStatus } from './launchStatus';
import { createVersionFlag } from './versionFlag';

export const LAUNCH_SCREEN_FALLBACK_MS = 10000;
export const NOTIFICATION_PROMPT_MS = 5000;
export const TRACKING_PROMPT_MS = 10000;

/**
 * The once-per-launch start-up: hide the launch screen (on the start-up ad's first event, or after
 * ten seconds at the latest), identify the device, subscribe topics when due, ask permissions
 * (on phones: the web asks after a gesture).
 * Returns the clean-up for when the root screen goes away.
 */
export function runStartupSequence(deps: StartupDeps, startupAd: StartupAd): () => void {
  const { launchScreen, permissions, device } = deps.platform;
  const versionFlag = createVersionFlag();

  const fallback = setTimeout(() => void launchScreen.hide(), LAUNCH_SCREEN_FALLBACK_MS);
  let seenAdEvent = false;
  const removeAdListener = startupAd.addListener(() => {
    if (seenAdEvent) return;
    seenAdEvent = true;
    clearTimeout(fallback);
    void launchScreen.hide();
  });

  void checkAppVersion(deps, versionFlag).catch((error) =>
    deps.log.error('Error checking app version:', error),
  );
  void fetchLaunchStatus(deps, versionFlag).catch((error) =>
    deps.log.error('Error fetching launch status:', error),
  );

  // A browser asks only after a gesture of the user's, and one that asks at load is soon told not to
  // ask at all: the web asks from the Options screen instead.
  if (device.os !== 'web') {
    setTimeout(() => {
      permissions.requestNotificationsPermissions().catch((error) =>
        deps.log.error('Error requesting notification permission:', error),
      );
    }, NOTIFICATION_PROMPT_MS);
  }
  if (device.os === 'ios') {
    setTimeout(() => {
      permissions.requestTracking().catch((error) =>
        deps.log.error('error in request tracking permissions: ', error),
      );
    }, TRACKING_PROMPT_MS);
  }

  return removeAdListener;
}
