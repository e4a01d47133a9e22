import type { PermissionsService } from './types';

export function createPermissions(): PermissionsService {
  return {
    async requestNotificationsPermissions() {
      if (typeof Notification === 'undefined') return false;
      return (await Notification.requestPermission()) === 'granted';
    },
    // Browsers have no app-tracking prompt.
    requestTracking: async () => false,
  };
}
