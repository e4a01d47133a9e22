import { Text } from 'react-native';

import { scale, textSize } from '../../ui/scale';
import { themedStyles } from '../../ui/theme';

const DAY = new Intl.DateTimeFormat('fr-FR', { day: 'numeric', month: 'short', year: 'numeric' });
const TIME = new Intl.DateTimeFormat('fr-FR', { hour: '2-digit', minute: '2-digit' });

/** "Mis à jour le 23 déc. 2026 à 14:05", in the device's time zone. */
export const savedAtText = (date: Date) => `Mis à jour le ${DAY.format(date)} à ${TIME.format(date)}`;

/** Says that the statistics shown are the local copy, and how old it is. */
export function SavedAt({ date }: { date: Date }) {
  const styles = useStyles();
  return (
    <Text style={styles.text} testID="stats-saved-at">
      {savedAtText(date)}
    </Text>
  );
}

const useStyles = themedStyles((c) => ({
  text: { color: c.textMuted, fontSize: textSize(13), textAlign: 'center', marginBottom: scale(10) },
}));
