import type { ReactNode } from 'react';
import { View } from 'react-native';

import { COLUMN_WIDTH } from './scale';
import { themedStyles } from './theme';

/** Draws the app at phone width, centred, in a window wider than a phone; a phone fills it. */
export function PhoneColumn({ children }: { children: ReactNode }) {
  const styles = useStyles();
  return (
    <View style={styles.window}>
      <View style={styles.column} testID="phone-column">
        {children}
      </View>
    </View>
  );
}

const useStyles = themedStyles((c) => ({
  window: { flex: 1, alignItems: 'center', backgroundColor: c.window },
  column: {
    flex: 1,
    width: '100%',
    maxWidth: COLUMN_WIDTH,
    backgroundColor: c.surface,
    overflow: 'hidden',
  },
}));
