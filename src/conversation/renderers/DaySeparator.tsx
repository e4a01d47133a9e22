import { StyleSheet, Text, View } from 'react-native';

import { scale } from '../../ui/scale';
import { dayLabel } from '../dayLabel';

/** The day's label above its first message, in French. */
export function DaySeparator({ createdAt }: { createdAt: Date | number }) {
  return (
    <View style={styles.container}>
      <View style={styles.wrapper}>
        <Text style={styles.text}>{dayLabel(createdAt)}</Text>
      </View>
    </View>
  );
}

export const renderDay = ({ createdAt }: { createdAt: Date | number }) => (
  <DaySeparator createdAt={createdAt} />
);

const styles = StyleSheet.create({
  container: { alignItems: 'center', justifyContent: 'center', marginTop: 5, marginBottom: 10 },
  wrapper: {
    backgroundColor: 'rgba(0, 0, 0, 0.75)',
    paddingVertical: 6,
    paddingHorizontal: 10,
    borderRadius: 15,
  },
  text: { color: '#fff', fontSize: scale(12), fontWeight: '600' },
});
