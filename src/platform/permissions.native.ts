import { AuthorizationStatus, getMessaging, requestPermission } from '@react-native-firebase/messaging';
import { requestTrackingPermissionsAsync } from 'expo-tracking-transparency';
import { PermissionsAndroid, Platform } from 'react-native';

import type { PermissionsAdapter } from './types';

export const createPermissions: PermissionsAdapter = () => {
  return {
    async requestNotificationsPermissions() {
      if (Platform.OS === 'android') {
        if (Number(Platform.Version) < 33) return true;
        const answer = await PermissionsAndroid.request('android.permission.POST_NOTIFICATIONS');
        return answer === PermissionsAndroid.RESULTS.GRANTED;
      }
      const status = await requestPermission(getMessaging());
      return status === AuthorizationStatus.AUTHORIZED || status === AuthorizationStatus.PROVISIONAL;
    },
    requestTracking: async () => (await requestTrackingPermissionsAsync()).granted,
    // The start-up sequence asks a phone's user; the app has nothing to offer in its own words.
    offersNotificationsPrompt: () => false,
    onNotificationsPermissionChange: () => () => undefined,
  };
};
