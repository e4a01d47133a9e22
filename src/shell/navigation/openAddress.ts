import {
  CommonActions,
  findFocusedRoute,
  getActionFromState,
  StackActions,
  type LinkingOptions,
  type NavigationAction,
} from '@react-navigation/native';

import type { RootStackParamList } from '../../core/routes';

type RootState = Parameters<NonNullable<LinkingOptions<RootStackParamList>['getPathFromState']>>[0];

/** The part of the navigation container an address is opened with. */
export interface AddressTarget {
  getRootState(): RootState | undefined;
  getCurrentRoute(): { name: string } | undefined;
  dispatch(action: NavigationAction): void;
}

/**
 * Opens an app address as a link to it would, from whatever screen is in front. An address already
 * shown is left as it is, and a chat opened over another chat gets a screen of its own: a
 * conversation is made for the chat it opened with.
 */
export function openAddress(
  navigation: AddressTarget,
  linking: LinkingOptions<RootStackParamList>,
  path: string,
): void {
  const current = navigation.getRootState();
  if (current && linking.getPathFromState?.(current, linking.config) === path) return;
  const state = linking.getStateFromPath?.(path, linking.config);
  if (!state) return;
  const focused = findFocusedRoute(state);
  if (focused?.name === 'ChatsScreen' && navigation.getCurrentRoute()?.name === 'ChatsScreen') {
    navigation.dispatch(StackActions.push('ChatsScreen', focused.params));
    return;
  }
  navigation.dispatch(getActionFromState(state, linking.config) ?? CommonActions.reset(state));
}
