import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { DatabaseGate } from '../../storage/DatabaseProvider';
import { OfflineBanner } from '../../ui/OfflineBanner';

interface LayoutArgs {
  options: { headerShown?: boolean };
  children: ReactElement;
}

/**
 * Every screen with a header of its own shows the offline strip right under it, and its content
 * once the local database is open; a screen whose header is hidden holds a navigator whose own
 * screens do so.
 */
export function screenLayout({ options, children }: LayoutArgs) {
  if (options.headerShown === false) return children;
  return (
    <View style={styles.fill}>
      <OfflineBanner />
      <View style={styles.fill}>
        <DatabaseGate>{children}</DatabaseGate>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
