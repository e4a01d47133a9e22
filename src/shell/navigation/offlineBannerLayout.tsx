import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { OfflineBanner } from '../../ui/OfflineBanner';

interface LayoutArgs {
  options: { headerShown?: boolean };
  children: ReactElement;
}

/**
 * Every screen with a header of its own shows the offline strip right under it; a screen whose
 * header is hidden holds a navigator whose own screens show it.
 */
export function offlineBannerLayout({ options, children }: LayoutArgs) {
  if (options.headerShown === false) return children;
  return (
    <View style={styles.fill}>
      <OfflineBanner />
      <View style={styles.fill}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
