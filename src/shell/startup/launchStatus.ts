import { KEYS } from '../../storage/keyValue';
import { RETRY_MS, type StartupDeps } from './deps';
import { checkDeviceRegistration } from './deviceSession';
import { isFCMReady, subscribeToTopics } from './topics';
import type { VersionFlag } from './versionFlag';

// A topic that fails is logged inside; this catches what is left, such as the record not being stored.
function subscribeInBackground(deps: StartupDeps) {
  subscribeToTopics(deps).catch((error) => deps.log.error('Error subscribing to topics:', error));
}

export async function fetchLaunchStatus(deps: StartupDeps, versionFlag: VersionFlag): Promise<void> {
  await checkDeviceRegistration(deps);
  const alreadyLaunched = await deps.kv.getItem(KEYS.alreadyLaunched);
  if (alreadyLaunched) {
    versionFlag.whenRaised(() => subscribeInBackground(deps));
    return;
  }
  await deps.kv.setItem(KEYS.alreadyLaunched, 'true');
  if (await isFCMReady(deps)) {
    await subscribeToTopics(deps);
  } else {
    deps.log.info('FCM is not ready. Retrying...');
    setTimeout(() => subscribeInBackground(deps), deps.retryDelayMs ?? RETRY_MS);
  }
}

/** Raises the flag when this launch runs a version other than the last one seen, and remembers it. */
export async function checkAppVersion(deps: StartupDeps, versionFlag: VersionFlag): Promise<void> {
  const running = deps.platform.device.getVersion();
  const stored = await deps.kv.getItem(KEYS.appVersion);
  if (stored === running) return;
  versionFlag.raise();
  await deps.kv.setItem(KEYS.appVersion, running);
}
