import { HeaderBackButton, type HeaderBackButtonProps } from '@react-navigation/elements';
import type { NavigationState, PartialState } from '@react-navigation/native';
import type { NativeStackNavigationOptions, NativeStackNavigationProp } from '@react-navigation/native-stack';
import { Platform } from 'react-native';

import type { RootStackParamList } from '../../core/routes';
import { BACK_LABEL } from './headerOptions';
import { CHAT_LIST_PATH } from './linking';

type StackState = NavigationState | PartialState<NavigationState>;

/**
 * Whether the conversation's back arrow leads to the chat list rather than to the screen beneath
 * it: it does when the tabs beneath show another tab than the chats (a conversation opened from its
 * address, a reload, a link or a notice, has the home tab there), or show nothing yet.
 */
export function backLeadsToChatList(state: StackState, routeKey: string): boolean {
  const index = state.routes.findIndex((route) => route.key === routeKey);
  const beneath = index > 0 ? state.routes[index - 1] : undefined;
  if (beneath?.name !== 'Main') return false;
  const tabs = beneath.state;
  const tab = tabs ? tabs.routes[tabs.index ?? tabs.routes.length - 1] : undefined;
  return tab?.name !== 'Chat';
}

type RootNavigation = NativeStackNavigationProp<RootStackParamList>;

/**
 * The conversation's back arrow on the web, where the stack draws React Navigation's own: from a
 * conversation opened by its address it goes to the chat list (the tabs switch to it as the
 * conversation closes), elsewhere where any back arrow goes.
 */
export function conversationBackOptions(
  navigation: RootNavigation,
  routeKey: string,
): NativeStackNavigationOptions {
  if (Platform.OS !== 'web') return {};
  return {
    headerLeft: (props) => {
      if (!props.canGoBack) return null;
      const toList = backLeadsToChatList(navigation.getState(), routeKey);
      return (
        <HeaderBackButton
          {...(props as HeaderBackButtonProps)}
          href={toList ? CHAT_LIST_PATH : props.href}
          onPress={() =>
            backLeadsToChatList(navigation.getState(), routeKey)
              ? navigation.popTo('Main', { screen: 'Chat', params: { screen: 'ChatList' } })
              : navigation.goBack()
          }
          accessibilityLabel={BACK_LABEL}
        />
      );
    },
  };
}
