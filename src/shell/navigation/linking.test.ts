import { findFocusedRoute } from '@react-navigation/native';

import { createLinking } from './linking';

const linking = createLinking((type) => (type === 'georgia' ? ['#8A2BE2', '#9932CC'] : null));
const stateOf = (path: string) => linking.getStateFromPath!(path, linking.config);
const focused = (path: string) => {
  const route = findFocusedRoute(stateOf(path) as any);
  return { name: route?.name, params: route?.params };
};

describe('addresses of the screens', () => {
  it.each([
    ['/', 'Home', undefined],
    ['/?resultat=florida', 'Home', { resultat: 'florida' }],
    ['/historique/georgia', 'LotteryHistory', { type: 'georgia', color: ['#8A2BE2', '#9932CC'] }],
    ['/tchala', 'Tchala', undefined],
    ['/statistique', 'Stats', undefined],
    ['/chats', 'ChatList', undefined],
    ['/chats/12?isOneToOne=true', 'ChatsScreen', { id: 12, isOneToOne: true }],
    ['/options', 'Setting', undefined],
    ['/options/profil', 'EditProfile', undefined],
    ['/notifications', 'Notifications', undefined],
    ['/profil/7?isSingleUser=false', 'Profile', { id: 7, isSingleUser: false }],
    // Addresses that name nothing the app can show open the home screen.
    ['/nulle-part', 'Home', undefined],
    ['/historique/atlantide', 'Home', undefined],
    ['/chats/abc', 'Home', undefined],
  ])('%s opens %s', (path, name, params) => {
    expect(focused(path)).toEqual({ name, params });
  });

  it.each([
    ['/historique/georgia'],
    ['/tchala'],
    ['/options/profil'],
    ['/chats/12?isOneToOne=true'],
    ['/profil/7?isSingleUser=true'],
    ['/notifications'],
  ])('%s reads back as the same address', (path) => {
    expect(linking.getPathFromState!(stateOf(path) as any, linking.config)).toBe(path);
  });

  it.each([
    ['/historique/georgia', ['Main', 'HomeNavigator', 'Home', 'LotteryHistory']],
    ['/options/profil', ['Main', 'SettingNavigator', 'Setting', 'EditProfile']],
    ['/notifications', ['Main', 'Notifications']],
  ])('%s opens with the screens the back arrow returns to beneath it', (path, names) => {
    const seen: string[] = [];
    const walk = (state: any) =>
      state?.routes.forEach((route: any) => {
        seen.push(route.name);
        walk(route.state);
      });
    walk(stateOf(path));
    expect(seen).toEqual(names);
  });

  it('keeps the colours and the chat records out of the address', () => {
    const state = {
      routes: [
        {
          name: 'Main',
          state: {
            routes: [
              {
                name: 'HomeNavigator',
                state: {
                  routes: [
                    { name: 'Home' },
                    { name: 'LotteryHistory', params: { type: 'georgia', color: ['#1', '#2'] } },
                  ],
                },
              },
            ],
          },
        },
        {
          name: 'ChatsScreen',
          params: {
            id: 3,
            isOneToOne: false,
            otherUser: null,
            groupData: { id: 3, name: 'x' },
            initiate: true,
          },
        },
      ],
    };
    const path = (index: number) => linking.getPathFromState!({ ...state, index } as any, linking.config);
    expect(path(0)).toBe('/historique/georgia');
    expect(path(1)).toBe('/chats/3?isOneToOne=false');
  });

  it("names a chat chosen in the new-chat sheet by its id once it has one, and by the list's address until then", () => {
    const chosen = {
      otherUser: { id: 9, username: 'ti jan', profile_image_url: '' },
      groupData: null,
      initiate: true,
      isOneToOne: true,
    };
    const over = (params: object) => ({
      index: 1,
      routes: [
        { name: 'Main', state: { routes: [{ name: 'Chat', state: { routes: [{ name: 'ChatList' }] } }] } },
        { name: 'ChatsScreen', params },
      ],
    });
    const path = (params: object) => linking.getPathFromState!(over(params) as any, linking.config);
    expect(path(chosen)).toBe('/chats');
    expect(focused(path(chosen)).name).toBe('ChatList');
    expect(path({ ...chosen, id: 41 })).toBe('/chats/41?isOneToOne=true');
    expect(focused(path({ ...chosen, id: 41 }))).toEqual({
      name: 'ChatsScreen',
      params: { id: 41, isOneToOne: true },
    });
  });
});
