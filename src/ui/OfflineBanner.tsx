import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { ConnectionStatus } from '../backend/reachability';

const ReachabilityContext = createContext<ConnectionStatus | null>(null);

export function ReachabilityProvider({ value, children }: { value: ConnectionStatus; children: ReactNode }) {
  return <ReachabilityContext.Provider value={value}>{children}</ReachabilityContext.Provider>;
}

const alwaysReachable = () => true;
const noSubscription = () => () => undefined;

/** A thin strip saying the backend or the live connections are out of reach; nothing otherwise. */
export function OfflineBanner() {
  const reachability = useContext(ReachabilityContext);
  const reachable = useSyncExternalStore(
    reachability?.subscribe ?? noSubscription,
    reachability?.isReachable ?? alwaysReachable,
  );
  if (reachable) return null;
  return (
    <View style={styles.banner} testID="offline-banner" role="status">
      <Text style={styles.text}>Hors ligne</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: { backgroundColor: '#3a3a3a', paddingVertical: 3, alignItems: 'center' },
  text: { color: '#fff', fontSize: 13, fontWeight: '600' },
});
