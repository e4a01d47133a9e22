import dayjs from 'dayjs';
import 'dayjs/locale/fr';

/** The separator above a day's first message: "Aujourd'hui", "Hier", "22 décembre", or with the year when not this one. */
export function dayLabel(createdAt: Date | number, now: Date | number = Date.now()): string {
  const day = dayjs(createdAt).locale('fr').startOf('day');
  const today = dayjs(now).startOf('day');
  if (day.isSame(today, 'day')) return "Aujourd'hui";
  if (day.isSame(today.subtract(1, 'day'), 'day')) return 'Hier';
  return day.format(day.isSame(today, 'year') ? 'D MMMM' : 'D MMMM YYYY');
}
