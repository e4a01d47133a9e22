import { useRoute } from '@react-navigation/native';
import { fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { memoryKeyValue, recordingLog } from '../../testing/fakes';
import { renderScreens } from '../../testing/renderWithServices';
import { createInbox } from '../../core/inbox';
import { NotificationIcon } from './NotificationIcon';
import { NotificationsScreen } from './NotificationsScreen';

// 23 Dec. 2026 at 10:00 where the test runs: the cards show the device's time.
const DATE = new Date(2026, 11, 23, 10, 0).toISOString();

const records = (n: number) =>
  JSON.stringify(
    Array.from({ length: n }, (_, i) => ({
      title: `t${i}`,
      body: `b${i}`,
      date: i === 1 ? null : DATE,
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

  it('lists the records newest first, dated in French, without a date when it was invalid, then empties the inbox', async () => {
    const kv = memoryKeyValue({ notifications: records(3) });
    const inbox = createInbox(kv, recordingLog());
    renderScreens({ Home, Notifications: NotificationsScreen }, { inbox });
    fireEvent.press(await screen.findByTestId('notification-icon'));
    const cards = await screen.findAllByTestId('notification-card');
    expect(cards).toHaveLength(3);
    expect(screen.getAllByText(/^t\d$/).map((title) => title.props.children)).toEqual(['t2', 't1', 't0']);
    expect(screen.getAllByText('23 déc. 2026 à 10:00')).toHaveLength(2);
    expect(kv.data.notifications).toBe('[]');
    expect(await inbox.count()).toBe(0);
  });

  it('an empty inbox says so', async () => {
    renderScreens({ Notifications: NotificationsScreen });
    expect(await screen.findByText('Pas de notifications')).toBeTruthy();
  });

  it('a card opens what its notice names; a card of an older version stays where it is', async () => {
    function ChatsScreen() {
      return <Text>{`chat ${JSON.stringify(useRoute().params)}`}</Text>;
    }
    const stored = [
      { title: 'Ancienne', body: 'sans adresse', date: DATE },
      { title: 'Marie', body: 'Salut', date: DATE, messageId: 'm-2', path: '/chats/12?isOneToOne=true' },
    ];
    const inbox = createInbox(memoryKeyValue({ notifications: JSON.stringify(stored) }), recordingLog());
    const linking = {
      prefixes: [],
      config: { screens: { Notifications: 'notifications', ChatsScreen: 'chats/:id' } },
    };
    renderScreens({ Notifications: NotificationsScreen, ChatsScreen }, { inbox }, { linking });
    fireEvent.press(await screen.findByText('Ancienne'));
    expect(screen.queryByText(/^chat /)).toBeNull();
    fireEvent.press(screen.getByText('Marie'));
    expect(await screen.findByText('chat {"id":"12","isOneToOne":"true"}')).toBeTruthy();
  });
});
