import { shortFrenchDate } from '@mirevo/contract';

// "2 janv. 2027 à 18:05", in the device's time zone: when the notice came, as the user lives it.
// Written out rather than asked of Intl, like the draw dates: the text stays the same whatever the
// engine's ICU data.

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** Nothing for a missing or unreadable date: the card then shows none. */
export function formatNoticeDate(iso: string | null | undefined): string | null {
  if (!iso) return null;
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return null;
  const day = shortFrenchDate(date.getFullYear(), date.getMonth() + 1, date.getDate());
  return `${day} à ${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}
