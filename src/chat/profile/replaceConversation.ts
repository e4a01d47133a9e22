import { CommonActions, type NavigationState, type PartialState } from '@react-navigation/native';

import type { OpenChatParams } from '../../core/routes';

type StackState = NavigationState | PartialState<NavigationState>;

/**
 * The stack without the information screen on top and the conversation beneath it, with the new
 * conversation in their place: going back from it leads where the old one led.
 */
export function replaceConversation(params: OpenChatParams) {
  return (state: StackState) => {
    const routes = [...state.routes];
    routes.pop();
    if (routes[routes.length - 1]?.name === 'ChatsScreen') routes.pop();
    const next = [...routes, { name: 'ChatsScreen', params, key: `ChatsScreen-${Date.now()}` }];
    return CommonActions.reset({
      ...(state as NavigationState),
      routes: next as NavigationState['routes'],
      index: next.length - 1,
    });
  };
}
