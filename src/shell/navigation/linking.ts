import {
  findFocusedRoute,
  getPathFromState as defaultPathFromState,
  getStateFromPath as defaultStateFromPath,
  type LinkingOptions,
  type PathConfigMap,
} from '@react-navigation/native';

import type { RootStackParamList } from '../../core/routes';

type State = NonNullable<ReturnType<typeof defaultStateFromPath>>;
type StateOptions = Parameters<typeof defaultStateFromPath>[1];
type PathOptions = Parameters<typeof defaultPathFromState>[1];
type Route = State['routes'][number];

/** The colours of the result card of a lottery type; null when no card has that type. */
export type ColorsOf = (type: string) => [string, string] | null;

const asNumber = (value: string) => Number(value);

export const SCREENS: PathConfigMap<RootStackParamList> = {
  Main: {
    screens: {
      // A history or a profile opened from its address still has its first screen beneath it,
      // so the header's back arrow leads somewhere.
      HomeNavigator: {
        initialRouteName: 'Home',
        screens: {
          Home: '',
          LotteryHistory: 'historique/:type',
        },
      },
      Tchala: 'tchala',
      Stats: 'statistique',
      Chat: { screens: { ChatList: 'chats' } },
      SettingNavigator: {
        initialRouteName: 'Setting',
        screens: {
          Setting: 'options',
          EditProfile: 'options/profil',
        },
      },
    },
  },
  // Only what names the chat goes into the address; the screen finds the rest from its id.
  ChatsScreen: {
    path: 'chats/:id',
    parse: { id: asNumber, isOneToOne: (value: string) => value === 'true', messageId: asNumber },
  },
  MessageSearch: { path: 'recherche', parse: { chat: asNumber } },
  Profile: {
    path: 'profil/:id',
    parse: { id: asNumber, isSingleUser: (value: string) => value === 'true' },
  },
  Notifications: 'notifications',
};

const HOME_STATE = {
  routes: [
    { name: 'Main', state: { routes: [{ name: 'HomeNavigator', state: { routes: [{ name: 'Home' }] } }] } },
  ],
} as State;

function mapRoutes(state: State, visit: (route: Route) => Route | null): State | null {
  const routes: Route[] = [];
  for (const route of state.routes) {
    const visited = visit(route);
    if (!visited) return null;
    const nested = visited.state ? mapRoutes(visited.state as State, visit) : undefined;
    if (nested === null) return null;
    routes.push(nested ? { ...visited, state: nested } : visited);
  }
  return { ...state, routes } as State;
}

const OBJECT_PARAMS = ['otherUser', 'groupData', 'initiate'];

/** The chat list's own address: a conversation that names no chat yet shows it. */
export const CHAT_LIST_PATH = '/chats';

function withoutKeys(params: object | undefined, keys: string[]): object | undefined {
  if (!params) return params;
  return Object.fromEntries(Object.entries(params).filter(([key]) => !keys.includes(key)));
}

/**
 * Addresses for every screen, on the web and from `mirevo://` links. The history's colours come
 * from its lottery, so they stay out of the address; an address that names no screen, or a history
 * of a lottery the app does not show, opens the home screen.
 */
export function createLinking(colorsOf: ColorsOf): LinkingOptions<RootStackParamList> {
  const getStateFromPath = (path: string, options?: StateOptions): State => {
    const parsed = defaultStateFromPath(path, options) as State | undefined;
    if (!parsed) return HOME_STATE;
    const filled = mapRoutes(parsed, (route) => {
      if (route.name === 'ChatsScreen' && Number.isNaN((route.params as { id?: number })?.id)) return null;
      if (route.name === 'Profile' && Number.isNaN((route.params as { id?: number })?.id)) return null;
      if (route.name !== 'LotteryHistory') return route;
      const type = String((route.params as { type?: string } | undefined)?.type ?? '');
      const color = colorsOf(type);
      return color ? { ...route, params: { type, color } } : null;
    });
    return filled ?? HOME_STATE;
  };

  const getPathFromState = (
    state: Parameters<typeof defaultPathFromState>[0],
    options?: PathOptions,
  ): string => {
    // A chat chosen in the new-chat sheet exists only once its first message is sent: until then
    // its conversation has no id to name, and a reload there goes back to the list it came from.
    const focused = findFocusedRoute(state as State);
    if (focused?.name === 'ChatsScreen' && typeof (focused.params as { id?: unknown })?.id !== 'number') {
      return CHAT_LIST_PATH;
    }
    const trimmed = mapRoutes(state as State, (route) => {
      if (route.name === 'LotteryHistory') return { ...route, params: withoutKeys(route.params, ['color']) };
      if (route.name === 'ChatsScreen') return { ...route, params: withoutKeys(route.params, OBJECT_PARAMS) };
      return route;
    });
    return defaultPathFromState((trimmed ?? state) as typeof state, options);
  };

  return {
    prefixes: ['mirevo://'],
    config: { initialRouteName: 'Main', screens: SCREENS },
    getStateFromPath,
    getPathFromState,
  };
}
