import {
  canPushToWorker,
  notificationPermission,
  onPermissionChange,
  permissionChanged,
} from './notificationPermission.web';
import type { PermissionsAdapter } from './types';

export const createPermissions: PermissionsAdapter = () => {
  // A switch asks at the gesture and again when its change is made: both get the one prompt.
  let asking: Promise<boolean> | null = null;
  return {
    requestNotificationsPermissions() {
      if (notificationPermission() === 'unsupported') return Promise.resolve(false);
      asking ??= Notification.requestPermission()
        .then((answer) => answer === 'granted')
        .finally(() => {
          asking = null;
          permissionChanged();
        });
      return asking;
    },
    // Browsers have no app-tracking prompt.
    requestTracking: async () => false,
    offersNotificationsPrompt: () => canPushToWorker() && notificationPermission() === 'default',
    onNotificationsPermissionChange: onPermissionChange,
  };
};
