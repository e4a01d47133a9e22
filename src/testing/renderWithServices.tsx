import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Provider } from 'react-redux';

import { ServicesProvider, type Services } from '../app/services';
import { createSessionStore } from '../app/store/store';
import { createHttpClient } from '../backend/http';
import { createInbox } from '../settings/inbox/inbox';
import { fakeBackend, fakePlatform, memoryKeyValue, recordingLog } from './fakes';

/** Renders screens inside the app's providers, with fakes for every service. */
export function renderScreens(screens: Record<string, ComponentType>, overrides: Partial<Services> = {}) {
  const kv = memoryKeyValue();
  const backend = fakeBackend({});
  const log = recordingLog();
  const services: Services = {
    platform: fakePlatform(),
    http: createHttpClient('http://backend.test', backend.fetch),
    getToken: async () => 'tok',
    kv,
    inbox: createInbox(kv, log),
    log,
    ...overrides,
  };
  const Stack = createNativeStackNavigator();
  const store = createSessionStore();
  const view = render(
    <Provider store={store}>
      <ServicesProvider value={services}>
        <NavigationContainer>
          <Stack.Navigator>
            {Object.entries(screens).map(([name, component]) => (
              <Stack.Screen key={name} name={name} component={component} />
            ))}
          </Stack.Navigator>
        </NavigationContainer>
      </ServicesProvider>
    </Provider>,
  );
  return { ...view, services, store };
}
