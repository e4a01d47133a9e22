// The browser's notifications permission, shared by the permissions and Web Push adapters: the first
// asks for it, the second subscribes once it is granted, and both hear of a change made in the
// browser's own site settings.

type PermissionState = 'granted' | 'denied' | 'default';

const listeners = new Set<() => void>();
let watching = false;

export function notificationPermission(): PermissionState | 'unsupported' {
  return typeof Notification === 'undefined' ? 'unsupported' : Notification.permission;
}

/** Notifications that reach the user with no page open need a service worker and a push service. */
export function canPushToWorker(): boolean {
  return (
    notificationPermission() !== 'unsupported' &&
    typeof navigator !== 'undefined' &&
    'serviceWorker' in navigator &&
    typeof PushManager !== 'undefined'
  );
}

export function permissionChanged(): void {
  listeners.forEach((listener) => listener());
}

function watchBrowser() {
  if (watching) return;
  watching = true;
  const permissions = typeof navigator !== 'undefined' ? navigator.permissions : undefined;
  permissions
    ?.query({ name: 'notifications' })
    .then((status) => status.addEventListener('change', permissionChanged))
    .catch(() => undefined);
}

export function onPermissionChange(listener: () => void): () => void {
  watchBrowser();
  listeners.add(listener);
  return () => listeners.delete(listener);
}
