import { createLinking } from './linking';
import { backLeadsToChatList } from './conversationBack';

const linking = createLinking(() => null);
const conversation = { name: 'ChatsScreen', key: 'chat-1', params: { id: 1 } };
const tabsShowing = (tab: string) => ({
  name: 'Main',
  key: 'main',
  state: { index: 0, routes: [{ name: tab }] },
});

describe("the conversation's back arrow", () => {
  it.each([
    ['the chat list beneath it', [tabsShowing('Chat'), conversation], false],
    ['the home tab beneath it (a notice tapped there)', [tabsShowing('HomeNavigator'), conversation], true],
    ['tabs not drawn yet beneath it', [{ name: 'Main', key: 'main' }, conversation], true],
    [
      'another conversation beneath it',
      [tabsShowing('Chat'), { name: 'ChatsScreen', key: 'chat-0' }, conversation],
      false,
    ],
  ])('with %s leads to the list: %s', (_, routes, toList) => {
    expect(backLeadsToChatList({ routes, index: routes.length - 1 } as any, 'chat-1')).toBe(toList);
  });

  it('leads to the list from a conversation reloaded at its address', () => {
    const state = linking.getStateFromPath!('/chats/12?isOneToOne=true', linking.config) as any;
    const opened = {
      ...state,
      routes: state.routes.map((route: any, i: number) => ({ ...route, key: `r${i}` })),
    };
    expect(backLeadsToChatList(opened, 'r1')).toBe(true);
  });
});
