import Constants from 'expo-constants';

import { keyValueStore } from '../storage/keyValue';
import { persistentId } from './randomId';
import type { DeviceInfoService } from './types';

let uniqueId: Promise<string> | null = null;

type NavigatorWithHints = Navigator & { userAgentData?: { platform?: string; brands?: { brand: string }[] } };

export function createDeviceInfo(): DeviceInfoService {
  const nav = (typeof navigator !== 'undefined' ? navigator : undefined) as NavigatorWithHints | undefined;
  return {
    os: 'web',
    // A browser has no device identifier to read, so the first visit makes one and keeps it.
    getUniqueId: () => (uniqueId ??= persistentId(keyValueStore, 'deviceUniqueId')),
    getBrand: () => nav?.vendor || 'unknown',
    getModel: () => nav?.userAgentData?.platform || nav?.platform || 'unknown',
    getCarrier: async () => 'unknown',
    getVersion: () => Constants.expoConfig?.version ?? '0.0.0',
  };
}
