import { NavigationContainer, useNavigationContainerRef } from '@react-navigation/native';
import { useCallback, useEffect, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import Toast from 'react-native-toast-message';

import type { StartupAd } from '../platform/types';
import { DatabaseProvider } from '../storage/DatabaseProvider';
import type { AppDatabase } from '../storage/database';
import { RootNavigator } from './navigation/RootNavigator';
import type { RootStackParamList } from './navigation/routes';
import { createScreenTracker } from './navigation/screenTracking';
import { useServices } from './services';
import { runStartupSequence } from './startup/startupSequence';
import { useAppDispatch } from './store/store';

export interface AppNavigatorProps {
  startupAd: StartupAd;
  openDatabase: () => Promise<AppDatabase>;
}

/** The root screen: the app-wide containers, and the start-up sequence run once per launch. */
export function AppNavigator({ startupAd, openDatabase }: AppNavigatorProps) {
  const services = useServices();
  const dispatch = useAppDispatch();
  const navigationRef = useNavigationContainerRef<RootStackParamList>();
  const tracker = useMemo(
    () =>
      createScreenTracker(services.platform.analytics, (error) =>
        services.log.error('Error logging screen view:', error),
      ),
    [services],
  );

  useEffect(
    () =>
      runStartupSequence(
        { http: services.http, kv: services.kv, platform: services.platform, dispatch, log: services.log },
        startupAd,
      ),
    // Once per launch: the services and the ad request are made once, before the first render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );

  const open = useCallback(() => openDatabase(), [openDatabase]);

  return (
    <DatabaseProvider open={open} log={services.log}>
      <GestureHandlerRootView style={styles.fill}>
        <SafeAreaProvider>
          <View style={styles.fill}>
            <NavigationContainer
              ref={navigationRef}
              onReady={() => tracker.onReady(navigationRef.getCurrentRoute()?.name)}
              onStateChange={() => tracker.onStateChange(navigationRef.getCurrentRoute()?.name)}
            >
              <RootNavigator />
            </NavigationContainer>
            <Toast />
          </View>
        </SafeAreaProvider>
      </GestureHandlerRootView>
    </DatabaseProvider>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
