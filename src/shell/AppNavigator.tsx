import { NavigationContainer, useNavigationContainerRef } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { GestureRoot } from './GestureRoot';
import { KeyboardRoot } from './KeyboardRoot';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { DatabaseProvider } from '../storage/DatabaseProvider';
import { AlertHost } from '../ui/alert/AlertHost';
import type { AppDatabase } from '../storage/database';
import { RootNavigator } from './navigation/RootNavigator';
import type { RootStackParamList } from '../core/routes';
import { createScreenTracker } from './navigation/screenTracking';
import { useServices } from '../core/services';
import { useAppLifecycle } from './lifecycle/useAppLifecycle';
import { useChatBanners } from './lifecycle/useChatBanners';
import { cardColorsOf } from '../lottery/cardColors';
import { ReachabilityProvider } from '../ui/OfflineBanner';
import { PhoneColumn } from '../ui/PhoneColumn';
import { navigationTheme, usePalette } from '../ui/theme';
import type { ConnectionStatus, Reachability } from '../backend/reachability';
import { createLinking } from './navigation/linking';
import { openAddress } from './navigation/openAddress';
import { afterFirstPaint } from './startup/afterFirstPaint';
import { BotChatProvider } from '../bot/BotChatProvider';
import { OutboxProvider } from '../conversation/OutboxProvider';
import { BotOverlaySlot } from './BotOverlaySlot';
import { startingMetrics } from './safeAreaMetrics';
import { ToastHost } from '../ui/ToastHost';

const linking = createLinking(cardColorsOf);

export interface AppNavigatorProps {
  /** Runs the start-up sequence; returns its clean-up. */
  startup: () => () => void;
  openDatabase: () => Promise<AppDatabase>;
  reachability: Reachability;
  /** What the "Hors ligne" strip reads: the backend's reachability and the live connections. */
  connectionStatus: ConnectionStatus;
}

/** The root screen: the app-wide containers, and the start-up sequence run once per launch. */
export function AppNavigator({ startup, openDatabase, reachability, connectionStatus }: AppNavigatorProps) {
  const services = useServices();
  const palette = usePalette();
  const theme = useMemo(() => navigationTheme(palette), [palette]);
  const navigationRef = useNavigationContainerRef<RootStackParamList>();
  const tracker = useMemo(
    () =>
      createScreenTracker(services.platform.analytics, (error) =>
        services.log.error('Error logging screen view:', error),
      ),
    [services],
  );

  // An address asked for before the navigation is ready (the notice that opened the app) waits.
  const waitingPath = useRef<string | null>(null);
  const openPath = useCallback(
    (path: string) => {
      if (navigationRef.isReady()) openAddress(navigationRef, linking, path);
      else waitingPath.current = path;
    },
    [navigationRef],
  );
  // A conversation has its composer and newest messages where the bot's button stands.
  const [routeName, setRouteName] = useState<string | undefined>();
  const onReady = () => {
    tracker.onReady(navigationRef.getCurrentRoute()?.name);
    setRouteName(navigationRef.getCurrentRoute()?.name);
    const path = waitingPath.current;
    waitingPath.current = null;
    if (path) openAddress(navigationRef, linking, path);
  };

  useEffect(() => afterFirstPaint(startup), [startup]);
  useAppLifecycle(openPath);
  useChatBanners(navigationRef, openPath);

  return (
    <DatabaseProvider open={openDatabase} log={services.log}>
      <OutboxProvider reachability={reachability}>
        <BotChatProvider>
          <GestureRoot style={styles.fill}>
            <SafeAreaProvider initialMetrics={startingMetrics()}>
              <KeyboardRoot>
                <ReachabilityProvider value={connectionStatus}>
                  <PhoneColumn>
                    <NavigationContainer
                      ref={navigationRef}
                      linking={linking}
                      theme={theme}
                      onReady={onReady}
                      onStateChange={() => {
                        const name = navigationRef.getCurrentRoute()?.name;
                        tracker.onStateChange(name);
                        setRouteName(name);
                      }}
                    >
                      <RootNavigator />
                    </NavigationContainer>
                    <BotOverlaySlot buttonHidden={routeName === 'ChatsScreen'} />
                    <ToastHost />
                    <AlertHost />
                  </PhoneColumn>
                </ReachabilityProvider>
              </KeyboardRoot>
            </SafeAreaProvider>
          </GestureRoot>
        </BotChatProvider>
      </OutboxProvider>
    </DatabaseProvider>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
