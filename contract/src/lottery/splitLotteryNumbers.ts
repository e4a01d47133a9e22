/**
 * The ball texts of a number text, the way players read it: a lone first digit when the length is
 * odd, then pairs ("2190978" → 2, 19, 09, 78). The derived games arrive already cut to 3, 5 or 7
 * characters, so one rule serves every lottery; the type key is kept for callers' symmetry.
 */
export function splitLotteryNumbers(text: string | null | undefined, _type?: string): string[] {
  if (!text) return [];
  const balls: string[] = [];
  let start = 0;
  if (text.length % 2 === 1) {
    balls.push(text[0]);
    start = 1;
  }
  for (let i = start; i < text.length; i += 2) balls.push(text.slice(i, i + 2));
  return balls;
}
