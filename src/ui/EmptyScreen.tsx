import { View } from 'react-native';
import { themedStyles } from './theme';

/** The plain white body of a screen whose content is still to come. */
export function EmptyScreen({ testID }: { testID?: string }) {
  const styles = useStyles();
  return <View style={styles.body} testID={testID} />;
}

const useStyles = themedStyles((c) => ({ body: { flex: 1, backgroundColor: c.surface } }));
