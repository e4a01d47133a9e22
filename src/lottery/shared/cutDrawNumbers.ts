// The derived games are read off New York's number texts: Boloto is the first 7 characters,
// Lotto 5 the first 5, Lotto 3 the first 3.
const CUT_LENGTH: Record<string, number> = { boloto: 7, lotto5: 5, lotto3: 3 };

export function cutNumbers(type: string, text: string | null | undefined): string {
  const value = text ?? '';
  const length = CUT_LENGTH[type];
  return length === undefined ? value : value.slice(0, length);
}

export function cutDrawNumbers<D extends { midday?: string | null; evening?: string | null }>(
  type: string,
  draw: D,
): D {
  if (CUT_LENGTH[type] === undefined) return draw;
  return { ...draw, midday: cutNumbers(type, draw.midday), evening: cutNumbers(type, draw.evening) };
}
