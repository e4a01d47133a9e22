import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { DatabaseGate } from '../../storage/DatabaseProvider';
import { OfflineBanner } from '../../ui/OfflineBanner';

interface LayoutArgs {
  options: { headerShown?: boolean };
  route: { name: string };
  children: ReactElement;
}

// The first screen draws the draws the page carries, or its cache once open, while the database opens.
const DRAWN_WHILE_DATABASE_OPENS = new Set(['Home']);

/**
 * Every screen with a header of its own shows the offline strip right under it, and its content
 * once the local database is open; a screen whose header is hidden holds a navigator whose own
 * screens do so.
 */
export function screenLayout({ options, route, children }: LayoutArgs) {
  if (options.headerShown === false) return children;
  return (
    <View style={styles.fill}>
      <OfflineBanner />
      <View style={styles.fill}>
        <DatabaseGate drawWhileOpening={DRAWN_WHILE_DATABASE_OPENS.has(route.name)}>{children}</DatabaseGate>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
