import { Text, View } from 'react-native';

import { textSize } from '../../ui/scale';
import { dayLabel } from '../dayLabel';
import { themedStyles } from '../../ui/theme';

/** The day's label above its first message, in French. */
export function DaySeparator({ createdAt }: { createdAt: Date | number }) {
  const styles = useStyles();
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

const useStyles = themedStyles((c) => ({
  container: { alignItems: 'center', justifyContent: 'center', marginTop: 5, marginBottom: 10 },
  wrapper: {
    backgroundColor: 'rgba(0, 0, 0, 0.75)',
    paddingVertical: 6,
    paddingHorizontal: 10,
    borderRadius: 15,
  },
  text: { color: c.onAccent, fontSize: textSize(12), fontWeight: '600' },
}));
