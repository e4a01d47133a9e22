import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import { Text, View } from 'react-native';

import type { ConnectionStatus } from '../backend/reachability';
import { textSize } from './scale';
import { themedStyles } from './theme';

const ReachabilityContext = createContext<ConnectionStatus | null>(null);

export function ReachabilityProvider({ value, children }: { value: ConnectionStatus; children: ReactNode }) {
  return <ReachabilityContext.Provider value={value}>{children}</ReachabilityContext.Provider>;
}

const alwaysReachable = () => true;
const noSubscription = () => () => undefined;

/** A thin strip saying the backend or the live connections are out of reach; nothing otherwise. */
export function OfflineBanner() {
  const styles = useStyles();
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

const useStyles = themedStyles((c) => ({
  banner: { backgroundColor: c.scheme === 'dark' ? '#55585f' : '#3a3a3a', paddingVertical: 3, alignItems: 'center' },
  text: { color: c.onAccent, fontSize: textSize(13), fontWeight: '600' },
}));
