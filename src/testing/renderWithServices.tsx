import { NavigationContainer, type LinkingOptions } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ComponentType, ReactElement } from 'react';
import { Provider } from 'react-redux';

import { ServicesProvider, type Services } from '../core/services';
import { createSessionStore } from '../core/store/store';
import { createHttpClient } from '../backend/http';
import { createForegroundEvents } from '../core/screenState';
import { createInbox } from '../core/inbox';
import type { AppDatabase } from '../storage/database';
import { DatabaseProvider, OpenDatabaseProvider } from '../storage/DatabaseProvider';
import { fakeBackend, fakePlatform, memoryKeyValue, recordingLog } from './fakes';

export interface RenderOptions {
  /** A real database (see openTestDatabase) for screens that read or write it. */
  db?: AppDatabase;
  /** Opens the database as the app does: screens see it still opening until this resolves. */
  openDatabase?: () => Promise<AppDatabase>;
  /** Parameters of the first screen's route. */
  initialParams?: object;
  /** Addresses of the screens, for screens that open one. */
  linking?: LinkingOptions<ReactNavigation.RootParamList>;
}

/** The app-wide services, each a fake unless given; a fake backend that knows no route answers requests. */
export function fakeServices(overrides: Partial<Services> = {}): Services {
  const kv = memoryKeyValue();
  const backend = fakeBackend({});
  const log = recordingLog();
  const http = overrides.http ?? createHttpClient('http://backend.test', backend.fetch);
  return {
    platform: fakePlatform(),
    http,
    platformHttp: http,
    getToken: async () => 'tok',
    kv,
    inbox: createInbox(kv, log),
    log,
    foreground: createForegroundEvents(),
    ...overrides,
  };
}

/** Renders screens inside the app's providers, with fakes for every service. */
export function renderScreens(
  screens: Record<string, ComponentType>,
  overrides: Partial<Services> = {},
  options: RenderOptions = {},
) {
  const services = fakeServices(overrides);
  const Stack = createNativeStackNavigator();
  const store = createSessionStore();
  const names = Object.keys(screens);
  let tree: ReactElement = (
    <NavigationContainer linking={options.linking}>
      <Stack.Navigator>
        {Object.entries(screens).map(([name, component]) => (
          <Stack.Screen
            key={name}
            name={name}
            component={component}
            initialParams={name === names[0] ? options.initialParams : undefined}
          />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
  if (options.db) tree = <OpenDatabaseProvider db={options.db}>{tree}</OpenDatabaseProvider>;
  if (options.openDatabase) {
    tree = (
      <DatabaseProvider open={options.openDatabase} log={services.log}>
        {tree}
      </DatabaseProvider>
    );
  }
  const view = render(
    <Provider store={store}>
      <ServicesProvider value={services}>{tree}</ServicesProvider>
    </Provider>,
  );
  return { ...view, services, store };
}
