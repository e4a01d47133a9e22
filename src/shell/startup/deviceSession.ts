import { BackendUser as BackendUserSchema } from '@mirevo/contract';
import { z } from 'zod/mini';

import { checkDevice, registerDevice, updateLastSeen, type BackendUser } from '../../backend/users';
import { KEYS } from '../../storage/keyValue';
import { setUser } from '../../core/store/userSlice';
import { RETRY_MS, type StartupDeps } from './deps';

function putSession(deps: StartupDeps, user: BackendUser, jwtToken: string) {
  // Kept for the next start, which may have no network: screens then still know whose device
  // this is (one's own messages are drawn as one's own) before the backend answers.
  deps.kv
    .setItem(KEYS.sessionUser, JSON.stringify(user))
    .catch((error) => deps.log.error('Error keeping the session user:', error));
  showSession(deps, user, jwtToken);
}

function showSession(deps: StartupDeps, user: BackendUser, jwtToken: string) {
  deps.dispatch(
    setUser({
      id: user.id,
      username: user.username,
      jwtToken,
      bio: user.bio,
      profile_image_url: user.profile_image_url,
      isBanned: user.isBanned,
    }),
  );
}

/**
 * The session of the last start, with the stored token, until the backend confirms or replaces
 * it. Nothing when this device never had one, or what was kept cannot be read.
 */
async function restoreKnownSession(deps: StartupDeps, storedToken: string): Promise<void> {
  try {
    const text = await deps.kv.getItem(KEYS.sessionUser);
    if (!text) return;
    const known = z.safeParse(BackendUserSchema, JSON.parse(text));
    if (!known.success) throw new Error('the kept session user is not a user');
    showSession(deps, known.data, storedToken);
  } catch (error) {
    deps.log.error('Error reading the kept session user:', error);
  }
}

/**
 * Re-identifies the device with its stored token, or registers it when it has none. Returns after
 * the first attempt; a failure keeps retrying on its own timer, without limit.
 */
export async function checkDeviceRegistration(deps: StartupDeps, attempt = 1): Promise<void> {
  const retry = () =>
    setTimeout(() => void checkDeviceRegistration(deps, attempt + 1), deps.retryDelayMs ?? RETRY_MS);
  let uniqueId: string;
  try {
    uniqueId = await deps.platform.device.getUniqueId();
    const stored = await deps.platform.secrets.get(KEYS.jwtToken);
    if (!stored) {
      await registerNewDevice(deps, uniqueId);
      return;
    }
    if (attempt === 1) await restoreKnownSession(deps, stored);
    const answer = await checkDevice(deps.http, uniqueId, stored);
    if (answer.exists) {
      await updateLastSeen(deps.http, uniqueId, stored);
      putSession(deps, answer.user, answer.token);
      return;
    }
  } catch (error) {
    deps.log.error('Error checking device registration:', error);
    retry();
    return;
  }
  await registerNewDevice(deps, uniqueId);
}

export async function registerNewDevice(deps: StartupDeps, deviceUniqueId: string): Promise<void> {
  try {
    const { device } = deps.platform;
    const body = {
      device_unique_id: deviceUniqueId,
      device_brand: device.getBrand(),
      device_carrier: await device.getCarrier().catch(() => 'unknown'),
      device_id: device.getModel(),
    };
    const answer = await registerDevice(deps.http, body);
    await deps.platform.secrets.set(KEYS.jwtToken, answer.token);
    putSession(deps, answer.user, answer.token);
  } catch (error) {
    deps.log.error('Error registering new device:', error);
    setTimeout(() => void registerNewDevice(deps, deviceUniqueId), deps.retryDelayMs ?? RETRY_MS);
  }
}
