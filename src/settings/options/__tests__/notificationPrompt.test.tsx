import { act, fireEvent, screen } from '@testing-library/react-native';

import { fakePlatform } from '../../../testing/fakes';
import { renderScreens } from '../../../testing/renderWithServices';
import { NotificationPrompt } from '../NotificationPrompt';
import { SWITCH_DEBOUNCE_MS } from '../topicSwitches';
import { TopicSwitches } from '../TopicSwitches';

/** A browser that has not been asked yet: answering `granted` ends the offer. */
function browserNotAskedYet() {
  const platform = fakePlatform();
  let answered = false;
  const listeners = new Set<() => void>();
  platform.permissions.offersNotificationsPrompt.mockImplementation(() => !answered);
  platform.permissions.onNotificationsPermissionChange.mockImplementation((listener: () => void) => {
    listeners.add(listener);
    return () => void listeners.delete(listener);
  });
  platform.permissions.requestNotificationsPermissions.mockImplementation(async () => {
    answered = true;
    listeners.forEach((listener) => listener());
    return true;
  });
  return platform;
}

function Options() {
  return (
    <>
      <NotificationPrompt />
      <TopicSwitches />
    </>
  );
}

afterEach(() => jest.useRealTimers());

describe('asking for notifications on the web', () => {
  it('offers a card while the browser has no answer; its button asks once and the card goes', async () => {
    const platform = browserNotAskedYet();
    renderScreens({ Options }, { platform });
    expect(await screen.findByText('Recevez les résultats même quand Mirevo est fermé')).toBeTruthy();
    expect(platform.permissions.requestNotificationsPermissions).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: 'Activer les notifications' }));
    expect(platform.permissions.requestNotificationsPermissions).toHaveBeenCalledTimes(1);
    expect(await screen.findByText('New York Lottery')).toBeTruthy();
    expect(screen.queryByTestId('notification-prompt')).toBeNull();
  });

  it('turning a result switch on asks within the tap, before the switch waits to subscribe', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const platform = browserNotAskedYet();
    renderScreens({ Options }, { platform });
    fireEvent(await screen.findByTestId('switch-FLORIDA_RESULT'), 'valueChange', true);
    expect(platform.permissions.requestNotificationsPermissions).toHaveBeenCalledTimes(1);
    await act(() => jest.advanceTimersByTimeAsync(SWITCH_DEBOUNCE_MS));
    expect(platform.push.subscribed).toEqual(['FLORIDA_RESULT']);
  });

  it('shows no card where the app has nothing to ask (a phone, or a browser that answered)', async () => {
    renderScreens({ Options });
    expect(await screen.findByText('New York Lottery')).toBeTruthy();
    expect(screen.queryByTestId('notification-prompt')).toBeNull();
  });
});
