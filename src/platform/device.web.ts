// The version the stores know, from the one place it is kept; read at build time, so a page never
// shows another build's.
import appConfig from '../../app.json';
import { persistentId } from './randomId';
import type { DeviceInfoAdapter } from './types';

type NavigatorWithHints = Navigator & { userAgentData?: { platform?: string } };

export const createDeviceInfo: DeviceInfoAdapter = ({ keyValue }) => {
  const nav = (typeof navigator !== 'undefined' ? navigator : undefined) as NavigatorWithHints | undefined;
  return {
    os: 'web',
    // A browser has no device identifier to read, so the first visit makes one and keeps it.
    getUniqueId: persistentId(keyValue, 'deviceUniqueId'),
    getBrand: () => nav?.vendor || 'unknown',
    getModel: () => nav?.userAgentData?.platform || nav?.platform || 'unknown',
    getCarrier: async () => 'unknown',
    getVersion: () => appConfig.expo.version,
  };
};
