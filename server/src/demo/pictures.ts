import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { encodePng, type Rgb } from './png';
import type { DemoUserKey } from './users';

// The demo users' pictures and the one photo of the welcome group, drawn here: a sea and its moon,
// a sunset over hills, a black cat's face, and a handful of lottery balls.

const SIZE = 128;

const mix = (a: Rgb, b: Rgb, t: number): Rgb => [0, 1, 2].map((i) => Math.round(a[i] + (b[i] - a[i]) * t)) as Rgb;
const inDisc = (x: number, y: number, cx: number, cy: number, r: number) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;

function seaAndMoon(x: number, y: number): Rgb {
  const horizon = SIZE * 0.62;
  if (inDisc(x, y, SIZE * 0.68, SIZE * 0.3, SIZE * 0.13)) return [246, 240, 214];
  if (y < horizon) return mix([18, 32, 82], [70, 96, 160], y / horizon);
  const wave = Math.sin(x / 9 + y / 3) > 0.85 ? 40 : 0;
  return mix([30, 90, 140], [10, 40, 80], (y - horizon) / (SIZE - horizon)).map((v) => Math.min(255, v + wave)) as Rgb;
}

function sunsetHills(x: number, y: number): Rgb {
  const hill = SIZE * 0.7 + Math.sin(x / 22) * 14;
  if (y > hill) return mix([46, 120, 62], [22, 70, 36], (y - hill) / (SIZE - hill));
  if (inDisc(x, y, SIZE * 0.5, SIZE * 0.68, SIZE * 0.2)) return [255, 196, 64];
  return mix([250, 120, 80], [120, 60, 140], 1 - y / hill);
}

function blackCat(x: number, y: number): Rgb {
  const cx = SIZE / 2;
  const head = inDisc(x, y, cx, SIZE * 0.58, SIZE * 0.3);
  const ear = (side: number) => {
    const baseX = cx + side * SIZE * 0.2;
    const tipY = SIZE * 0.16;
    const baseY = SIZE * 0.42;
    if (y < tipY || y > baseY) return false;
    const half = ((y - tipY) / (baseY - tipY)) * SIZE * 0.1;
    return Math.abs(x - baseX) <= half;
  };
  const eye = (side: number) => inDisc(x, y, cx + side * SIZE * 0.11, SIZE * 0.55, SIZE * 0.05);
  if (eye(-1) || eye(1)) return Math.abs(x - cx) % (SIZE * 0.11) < 3 ? [20, 20, 20] : [236, 206, 40];
  if (head || ear(-1) || ear(1)) return [24, 24, 28];
  return mix([196, 170, 226], [150, 120, 200], y / SIZE);
}

function lotteryBalls(x: number, y: number): Rgb {
  const balls: [number, number, Rgb][] = [
    [0.25, 0.35, [220, 40, 50]],
    [0.55, 0.3, [40, 110, 220]],
    [0.78, 0.5, [250, 190, 30]],
    [0.4, 0.66, [40, 170, 90]],
    [0.66, 0.76, [150, 60, 190]],
  ];
  for (const [bx, by, colour] of balls) {
    const cx = bx * SIZE;
    const cy = by * SIZE;
    const r = SIZE * 0.13;
    if (inDisc(x, y, cx, cy, r)) {
      if (inDisc(x, y, cx, cy, r * 0.45)) return [250, 250, 250];
      const shade = 1 - Math.hypot(x - cx + r / 3, y - cy + r / 3) / (r * 2.2);
      return colour.map((v) => Math.round(v * (0.55 + shade * 0.6))) as Rgb;
    }
  }
  return mix([250, 244, 226], [236, 222, 190], y / SIZE);
}

// Drawn once per process: every new database gets the same bytes.
function drawnOnce(pixel: (x: number, y: number) => Rgb): () => Buffer {
  let png: Buffer | null = null;
  return () => (png ??= encodePng(SIZE, SIZE, pixel));
}

/** Each demo user's picture. */
export const DEMO_PICTURES: Record<DemoUserKey, () => Buffer> = {
  nadia: drawnOnce(seaAndMoon),
  jean: drawnOnce(sunsetHills),
  rose: drawnOnce(blackCat),
};

export const drawLotteryBalls = drawnOnce(lotteryBalls);

/**
 * Writes a drawn picture to the upload folder. Its name is made from its bytes, not drawn at
 * random: the demo data comes out the same on every machine, and a second writing is the same file.
 */
export function writeDemoPicture(dir: string, png: Buffer): { name: string; mime: string; size: number } {
  const name = `${createHash('sha256').update(png).digest('hex').slice(0, 32)}.png`;
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, name), png);
  return { name, mime: 'image/png', size: png.length };
}
