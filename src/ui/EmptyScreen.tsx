import { StyleSheet, View } from 'react-native';

/** The plain white body of a screen whose content is still to come. */
export function EmptyScreen({ testID }: { testID?: string }) {
  return <View style={styles.body} testID={testID} />;
}

const styles = StyleSheet.create({ body: { flex: 1, backgroundColor: '#fff' } });
