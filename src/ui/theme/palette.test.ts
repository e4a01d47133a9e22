import { contrastRatio } from '../legibleText';
import { darkPalette, lightPalette, type Palette } from './palette';

type Role = keyof Omit<Palette, 'scheme'>;

// Every text role on each ground it is drawn on.
const TEXT_ON: [Role, Role][] = [
  ['text', 'background'],
  ['text', 'surface'],
  ['text', 'surfaceMuted'],
  ['text', 'surfaceAccent'],
  ['text', 'bubbleOther'],
  ['textSoft', 'surface'],
  ['textSoft', 'surfaceMuted'],
  ['textMuted', 'background'],
  ['textMuted', 'surface'],
  ['textMuted', 'surfaceMuted'],
  ['textMuted', 'bubbleOther'],
  ['link', 'background'],
  ['link', 'surface'],
  ['link', 'surfaceAccent'],
  ['brandText', 'surface'],
  ['danger', 'surface'],
  ['onAccent', 'accent'],
  ['onAccent', 'brand'],
  ['onAccent', 'dangerFill'],
  ['onAccent', 'bubbleOwn'],
  ['onBubbleOwnMuted', 'bubbleOwn'],
  ['chartInk', 'surface'],
  ['chartAxis', 'surface'],
  ['chartHot', 'surface'],
  ['chartCold', 'surface'],
  ['chartPlain', 'surface'],
];
// Icons and marks that carry meaning: 3:1.
const MARK_ON: [Role, Role][] = [
  ['iconMuted', 'surface'],
  ['tabActive', 'surface'],
  ['tabInactive', 'surface'],
  ['playerTrack', 'bubbleOther'],
  ['statsBlue', 'surfaceMuted'],
];

describe.each([
  ['light', lightPalette],
  ['dark', darkPalette],
])('the %s palette', (_name, palette) => {
  it.each(TEXT_ON)('%s reads on %s at 4.5:1', (text, ground) => {
    expect(contrastRatio(palette[text], palette[ground])).toBeGreaterThanOrEqual(4.5);
  });
  it.each(MARK_ON)('%s shows on %s at 3:1', (mark, ground) => {
    expect(contrastRatio(palette[mark], palette[ground])).toBeGreaterThanOrEqual(3);
  });
});

it('both palettes name the same roles', () => {
  expect(Object.keys(darkPalette).sort()).toEqual(Object.keys(lightPalette).sort());
});
