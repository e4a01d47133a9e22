// Whether this installation accepted the terms of use of the chat. Only the exact text "true"
// counts: anything else, or nothing, shows the terms again.
import type { Logger } from '../log';
import { KEYS, type KeyValueStore } from '../storage/keyValue';

/** True when the terms must be shown; false when accepted, and when the store cannot be read. */
export async function checkEulaAcceptance(kv: KeyValueStore, log: Logger): Promise<boolean> {
  try {
    return (await kv.getItem(KEYS.eulaAccepted)) !== 'true';
  } catch (error) {
    log.error('Error checking EULA acceptance:', error);
    return false;
  }
}

/** True once the acceptance is stored; the terms stay until then. */
export async function saveEulaAcceptance(kv: KeyValueStore, log: Logger): Promise<boolean> {
  try {
    await kv.setItem(KEYS.eulaAccepted, 'true');
    return true;
  } catch (error) {
    log.error('Error saving EULA acceptance:', error);
    return false;
  }
}
