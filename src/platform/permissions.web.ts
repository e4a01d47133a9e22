import type { PermissionsAdapter } from './types';

export const createPermissions: PermissionsAdapter = () => {
  return {
    async requestNotificationsPermissions() {
      if (typeof Notification === 'undefined') return false;
      return (await Notification.requestPermission()) === 'granted';
    },
    // Browsers have no app-tracking prompt.
    requestTracking: async () => false,
  };
};
