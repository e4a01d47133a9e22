// Text drawn on a coloured fill (a lottery's balls and buttons): the fill stays the lottery's, the
// text takes a colour that can be read on it, by the contrast rule screen readers' audits use
// (WCAG 2: 4.5:1, or 3:1 for large text).

/** The smallest bold size that counts as large text (14 pt), where 3:1 is enough. */
export const LARGE_BOLD_TEXT = 19;

const WHITE = '#ffffff';
const MARGIN = 0.15;

function channels(hex: string): [number, number, number] {
  const digits = hex.replace('#', '');
  const full = digits.length === 3 ? [...digits].map((d) => d + d).join('') : digits;
  if (!/^[0-9a-f]{6}$/i.test(full)) throw new Error(`Not a colour: ${hex}`);
  return [0, 2, 4].map((i) => parseInt(full.slice(i, i + 2), 16)) as [number, number, number];
}

function luminance(hex: string): number {
  const [r, g, b] = channels(hex).map((value) => {
    const c = value / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

export function contrastRatio(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

const toHex = (rgb: number[]) => `#${rgb.map((c) => Math.round(c).toString(16).padStart(2, '0')).join('')}`;

/**
 * White where white can be read on `fill`; on a light fill, the lightest shade of the fill's own
 * hue that can, so an orange ball keeps orange around deep brown numerals rather than black ones.
 * A shade is always held to 4.5:1, the size of the text aside.
 */
export function textColorOn(fill: string, { large = false }: { large?: boolean } = {}): string {
  const key = `${fill} ${large}`;
  let color = chosen.get(key);
  if (color === undefined) {
    color = legibleColor(fill, large);
    chosen.set(key, color);
  }
  return color;
}

// Balls are drawn by the hundred in lists: each fill is worked out once.
const chosen = new Map<string, string>();

function legibleColor(fill: string, large: boolean): string {
  if (contrastRatio(WHITE, fill) >= (large ? 3 : 4.5) + MARGIN) return WHITE;
  const rgb = channels(fill);
  for (let darkness = 0.05; darkness < 1; darkness += 0.05) {
    const shade = toHex(rgb.map((c) => c * (1 - darkness)));
    if (contrastRatio(shade, fill) >= 4.5 + MARGIN) return shade;
  }
  return '#000000';
}
