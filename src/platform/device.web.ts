import Constants from 'expo-constants';

import { keyValueStore } from '../storage/keyValue';
import { persistentId } from './randomId';
import type { DeviceInfoService } from './types';

type NavigatorWithHints = Navigator & { userAgentData?: { platform?: string } };

// A browser has no device identifier to read, so the first visit makes one and keeps it.
const uniqueId = persistentId(keyValueStore, 'deviceUniqueId');

export function createDeviceInfo(): DeviceInfoService {
  const nav = (typeof navigator !== 'undefined' ? navigator : undefined) as NavigatorWithHints | undefined;
  return {
    os: 'web',
    getUniqueId: uniqueId,
    getBrand: () => nav?.vendor || 'unknown',
    getModel: () => nav?.userAgentData?.platform || nav?.platform || 'unknown',
    getCarrier: async () => 'unknown',
    getVersion: () => Constants.expoConfig?.version ?? '0.0.0',
  };
}
