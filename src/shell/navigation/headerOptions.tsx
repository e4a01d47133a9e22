import { NotificationIcon } from '../../settings/inbox/NotificationIcon';

/** A centred title with the bell at the right: the header of most of the app's screens. */
export function titledWithBell(title: string) {
  return { title, headerTitleAlign: 'center' as const, headerRight: () => <NotificationIcon /> };
}
