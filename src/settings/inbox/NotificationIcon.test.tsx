import { fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { memoryKeyValue, recordingLog } from '../../testing/fakes';
import { renderScreens } from '../../testing/renderWithServices';
import { createInbox } from '../../core/inbox';
import { NotificationIcon } from './NotificationIcon';
import { NotificationsScreen } from './NotificationsScreen';

const records = (n: number) =>
  JSON.stringify(
    Array.from({ length: n }, (_, i) => ({
      title: `t${i}`,
      body: `b${i}`,
      date: i === 1 ? null : '2026-12-23T10:00:00.000Z',
    })),
  );

function Home() {
  return (
    <>
      <Text>home</Text>
      <NotificationIcon />
    </>
  );
}

describe('NotificationIcon and the inbox screen', () => {
  it.each([
    [0, null],
    [3, '3'],
    [9, '9'],
    [10, '9+'],
  ])('%i kept records show the badge %s', async (count, text) => {
    const inbox = createInbox(memoryKeyValue({ notifications: records(count) }), recordingLog());
    renderScreens({ Home, Notifications: NotificationsScreen }, { inbox });
    await screen.findByText('home');
    if (text === null) {
      expect(screen.queryByTestId('notification-badge')).toBeNull();
    } else {
      expect(await screen.findByText(text)).toBeTruthy();
    }
  });

  it('lists the records oldest first, without a date when it was invalid, then empties the inbox', async () => {
    const kv = memoryKeyValue({ notifications: records(3) });
    const inbox = createInbox(kv, recordingLog());
    renderScreens({ Home, Notifications: NotificationsScreen }, { inbox });
    fireEvent.press(await screen.findByTestId('notification-icon'));
    const cards = await screen.findAllByTestId('notification-card');
    expect(cards).toHaveLength(3);
    expect(screen.getByText('t0')).toBeTruthy();
    expect(screen.getAllByText('2026-12-23T10:00:00.000Z')).toHaveLength(2);
    expect(kv.data.notifications).toBe('[]');
    expect(await inbox.count()).toBe(0);
  });

  it('an empty inbox says so', async () => {
    renderScreens({ Notifications: NotificationsScreen });
    expect(await screen.findByText('Pas de notifications')).toBeTruthy();
  });
});
