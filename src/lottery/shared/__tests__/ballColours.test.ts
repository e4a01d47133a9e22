/*
 * Checks that the text colour chosen for each lottery fill can be read on it. The fills come from
 * the live card list and the statistics and dictionary colours, so a changed first colour is
 * tested without editing this suite, and the Set drops repeats.
 */
import { contrastRatio, textColorOn } from '../../../ui/legibleText';
import { CARD_LIST } from '../../home/lotteryCards';
import { STATS_BLUE } from '../../stats/statsLotteries';
import { BALL_COLOR } from '../../tchala/TchalaSingle';

// Every fill a ball, a date button or the statistics draw: each lottery's first colour.
const FILLS = [...new Set([...CARD_LIST.map((card) => card.color[0]), STATS_BLUE, BALL_COLOR])];

describe('text on a lottery colour', () => {
  it.each(FILLS)('%s: large numerals read at 3:1, small text at 4.5:1', (fill) => {
    expect(contrastRatio(textColorOn(fill, { large: true }), fill)).toBeGreaterThanOrEqual(3);
    expect(contrastRatio(textColorOn(fill), fill)).toBeGreaterThanOrEqual(4.5);
  });

  it.each([
    ['the New York blue keeps white large numerals', '#007BFF', true, '#ffffff'],
    ['the Georgia violet keeps white small text', '#8A2BE2', false, '#ffffff'],
  ])('%s', (_, fill, large, expected) => {
    expect(textColorOn(fill, { large })).toBe(expected);
  });

  it.each(['#FFA500', '#20B2AA', '#C6E377', '#FFD700'])(
    'a light fill (%s) gets a deep shade of its own hue, not black',
    (fill) => {
      const shade = textColorOn(fill);
      expect(shade).not.toBe('#000000');
      // Splits a hex colour into its channels: '#FFA500' gives 255, 165, 0.
      const channels = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
      const [r, g, b] = channels(fill);
      // Zero decimals in toBeCloseTo allows a gap under 0.5, so for '#FFA500', whose red to green
      // is 1.55, the shade may have about 1.05 to 2.05.
      const [sr, sg, sb] = channels(shade);
      // The same proportions between red, green and blue, only darker.
      expect(sr / Math.max(sg, 1)).toBeCloseTo(r / Math.max(g, 1), 0);
      expect(sb).toBeLessThanOrEqual(b);
    },
  );

  it('refuses what is not a colour rather than drawing unreadable text', () => {
    expect(() => textColorOn('orange')).toThrow(/Not a colour: orange/);
  });
});
