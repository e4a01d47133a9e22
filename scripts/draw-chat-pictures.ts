// Draws the two default chat pictures shipped in src/assets/images with the local Chromium: the
// profile picture of a user without a photo and the picture of a group without an image
// (`npx tsx scripts/draw-chat-pictures.ts`). Both are drawn on transparency, grey on the light
// grey disc the rows put behind them.
import { chromium } from '@playwright/test';
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import { findChromium } from '../e2e/support/chromium';

const SIZE = 150; // a 50-point circle on a 3x screen
const GREY = '#9aa1ad';

const person = (cx: number, cy: number, r: number) => `
  <circle cx="${cx}" cy="${cy - r * 0.55}" r="${r * 0.55}" fill="${GREY}"/>
  <path d="M ${cx - r} ${cy + r * 1.15} a ${r} ${r * 0.95} 0 0 1 ${2 * r} 0 z" fill="${GREY}"/>`;

const PICTURES: { file: string; svg: string }[] = [
  { file: 'profile-default-image', svg: person(75, 70, 48) },
  {
    file: 'group-profile-icon',
    svg: `<g opacity="0.6">${person(42, 76, 28)}${person(108, 76, 28)}</g>${person(75, 70, 38)}`,
  },
];

async function main() {
  const browser = await chromium.launch({ executablePath: findChromium() });
  const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE }, deviceScaleFactor: 1 });
  for (const picture of PICTURES) {
    await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent">
      <svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 150 150">
      ${picture.svg}</svg></body></html>`);
    const png = await page.screenshot({ omitBackground: true });
    writeFileSync(path.join(__dirname, '..', 'src', 'assets', 'images', `${picture.file}.png`), png);
  }
  await browser.close();
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
