import type { NavigationAction } from '@react-navigation/native';
import { findFocusedRoute } from '@react-navigation/native';

import { createLinking } from './linking';
import { openAddress, type AddressTarget } from './openAddress';

const linking = createLinking(() => null);

/** The container showing `current`, recording what is dispatched to it. */
function containerAt(current: string) {
  const state = linking.getStateFromPath!(current, linking.config) as ReturnType<
    AddressTarget['getRootState']
  >;
  const dispatched: NavigationAction[] = [];
  const target: AddressTarget = {
    getRootState: () => state,
    getCurrentRoute: () => findFocusedRoute(state as never) as { name: string },
    dispatch: (action) => void dispatched.push(action),
  };
  return { target, dispatched };
}

describe('opening a notice address', () => {
  it.each([
    ['/notifications', '/?resultat=florida', 'NAVIGATE', 'Main'],
    ['/', '/chats/12?isOneToOne=true', 'NAVIGATE', 'ChatsScreen'],
    // A conversation is made for one chat: another chat opens over it.
    ['/chats/3?isOneToOne=false', '/chats/12?isOneToOne=true', 'PUSH', 'ChatsScreen'],
  ])('from %s to %s dispatches %s %s', (current, path, type, name) => {
    const { target, dispatched } = containerAt(current);
    openAddress(target, linking, path);
    expect(dispatched).toHaveLength(1);
    expect(dispatched[0]).toMatchObject({ type, payload: { name } });
  });

  it('leaves the screen already showing that address as it is', () => {
    const { target, dispatched } = containerAt('/chats/12?isOneToOne=true');
    openAddress(target, linking, '/chats/12?isOneToOne=true');
    expect(dispatched).toEqual([]);
  });

  it('carries the lottery of a result to the home screen', () => {
    const { target, dispatched } = containerAt('/statistique');
    openAddress(target, linking, '/?resultat=georgia');
    expect(JSON.stringify(dispatched[0])).toContain('"resultat":"georgia"');
  });
});
