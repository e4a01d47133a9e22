import { NavigationContainer, useNavigationContainerRef } from '@react-navigation/native';
import { useEffect, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import Toast from 'react-native-toast-message';

import { DatabaseProvider } from '../storage/DatabaseProvider';
import { AlertHost } from '../ui/alert/AlertHost';
import type { AppDatabase } from '../storage/database';
import { RootNavigator } from './navigation/RootNavigator';
import type { RootStackParamList } from '../core/routes';
import { createScreenTracker } from './navigation/screenTracking';
import { useServices } from '../core/services';
import { useAppLifecycle } from './lifecycle/useAppLifecycle';

export interface AppNavigatorProps {
  /** Runs the start-up sequence; returns its clean-up. */
  startup: () => () => void;
  openDatabase: () => Promise<AppDatabase>;
}

/** The root screen: the app-wide containers, and the start-up sequence run once per launch. */
export function AppNavigator({ startup, openDatabase }: AppNavigatorProps) {
  const services = useServices();
  const navigationRef = useNavigationContainerRef<RootStackParamList>();
  const tracker = useMemo(
    () =>
      createScreenTracker(services.platform.analytics, (error) =>
        services.log.error('Error logging screen view:', error),
      ),
    [services],
  );

  useEffect(startup, [startup]);
  useAppLifecycle();

  return (
    <DatabaseProvider open={openDatabase} log={services.log}>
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
            <AlertHost />
          </View>
        </SafeAreaProvider>
      </GestureHandlerRootView>
    </DatabaseProvider>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
