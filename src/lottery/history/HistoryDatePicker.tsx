import { useMemo, useState } from 'react';
import { Pressable, Text, View } from 'react-native';
import DateTimePicker, {
  useDefaultStyles,
  type CalendarDay,
  type DateType,
} from 'react-native-ui-datepicker';

import { utcCalendarDate } from '../../backend/history';
import { DialogModal } from '../../ui/alert/DialogModal';
import { textSize } from '../../ui/scale';
import { themedStyles, usePalette } from '../../ui/theme';

export interface HistoryDatePickerProps {
  /** The date the picker opens on. */
  value: Date;
  onCancel: () => void;
  onConfirm: (date: Date) => void;
  /** "start" or "end": names the picker's buttons for tests. */
  name: string;
}

// The app's accent one shade deeper: its texts and the white day on it read at 4.5:1.

/** Day cells carry their whole day in the test id, so that a test can pick a day by its date. */
export const dayTestID = (day: string) => `date-picker-day-${day}`;

// The picker hands out Dates, texts or dayjs values; each of them reads back as an instant.
function toDate(value: DateType | CalendarDay['date']): Date | null {
  if (value === null || value === undefined) return null;
  const date = new Date(typeof value === 'string' ? value : Number(value));
  return Number.isNaN(date.getTime()) ? null : date;
}

function PickerDay(day: CalendarDay) {
  const styles = useStyles();
  const date = toDate(day.date);
  return (
    <Text
      testID={dayTestID(date ? utcCalendarDate(date) : day.text)}
      style={[styles.day, day.isToday && styles.today, day.isSelected && styles.selectedDay]}
    >
      {day.text}
    </Text>
  );
}
const COMPONENTS = { Day: PickerDay };

/**
 * A day picker in a dialog; the day tapped is only taken on "OK". It runs in UTC, so that a day
 * comes back as its midnight UTC: the instant draw days are kept at, and the day the backend is
 * asked for.
 */
export function HistoryDatePicker({ value, onCancel, onConfirm, name }: HistoryDatePickerProps) {
  const styles = useStyles();
  const c = usePalette();
  const defaultStyles = useDefaultStyles(c.scheme);
  const pickerStyles = useMemo(
    () => ({
      ...defaultStyles,
      selected: { backgroundColor: c.accent, borderRadius: 999 },
      today: { borderColor: c.link, borderWidth: 1, borderRadius: 999 },
    }),
    [defaultStyles, c],
  );
  const [picked, setPicked] = useState<Date>(value);
  return (
    <DialogModal
      onRequestClose={onCancel}
      label={name === 'start' ? 'Date de début' : 'Date de fin'}
      testID={`history-${name}-picker`}
      style={styles.sheet}
    >
      <DateTimePicker
        mode="single"
        date={picked}
        onChange={({ date }) => setPicked((current) => toDate(date) ?? current)}
        timeZone="UTC"
        locale="fr"
        firstDayOfWeek={1}
        components={COMPONENTS}
        styles={pickerStyles}
      />
      <View style={styles.buttons}>
        <Pressable onPress={onCancel} style={styles.button} role="button" testID={`history-${name}-cancel`}>
          <Text style={styles.cancelText}>Annuler</Text>
        </Pressable>
        <Pressable
          onPress={() => onConfirm(picked)}
          style={styles.button}
          role="button"
          testID={`history-${name}-confirm`}
        >
          <Text style={styles.confirmText}>OK</Text>
        </Pressable>
      </View>
    </DialogModal>
  );
}

const useStyles = themedStyles((c) => ({
  sheet: { maxWidth: 380, padding: 12 },
  day: { fontSize: textSize(14), color: c.text },
  today: { color: c.link, fontWeight: '600' },
  selectedDay: { color: c.onAccent, fontWeight: '700' },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, marginTop: 8 },
  button: { paddingVertical: 10, paddingHorizontal: 16, borderRadius: 8 },
  cancelText: { fontSize: textSize(15), color: c.textMuted },
  confirmText: { fontSize: textSize(15), fontWeight: '700', color: c.link },
}));
