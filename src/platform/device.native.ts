import * as Application from 'expo-application';
import * as Cellular from 'expo-cellular';
import * as Device from 'expo-device';
import { Platform } from 'react-native';

import type { DeviceInfoAdapter } from './types';

export const createDeviceInfo: DeviceInfoAdapter = () => {
  return {
    os: Platform.OS === 'android' ? 'android' : 'ios',
    async getUniqueId() {
      const id =
        Platform.OS === 'android' ? Application.getAndroidId() : await Application.getIosIdForVendorAsync();
      if (!id) throw new Error('the device has no identifier to give');
      return id;
    },
    getBrand: () => Device.brand ?? 'unknown',
    getModel: () => Device.modelId ?? Device.modelName ?? 'unknown',
    getCarrier: async () => (await Cellular.getCarrierNameAsync()) ?? 'unknown',
    getVersion: () => Application.nativeApplicationVersion ?? '0.0.0',
  };
};
