// Draws the eight lottery logos shipped in src/assets/images with the local Chromium, so the
// pictures can be made again (or restyled) from this file alone: `npx tsx scripts/draw-logos.ts`.
import { chromium } from '@playwright/test';
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import { findChromium } from '../e2e/support/chromium';
import { toWebp } from './toWebp';

const LOGOS: { file: string; title: string; colors: [string, string] }[] = [
  { file: 'new-york-lotto-logo', title: 'New York', colors: ['#007BFF', '#00BFFF'] },
  { file: 'florida', title: 'Florida', colors: ['#FFA500', '#FF4500'] },
  { file: 'new_jersey_lotto', title: 'New Jersey', colors: ['#20B2AA', '#0066CC'] },
  { file: 'georgia_logo', title: 'Georgia', colors: ['#8A2BE2', '#9932CC'] },
  { file: 'california_lottery', title: 'California', colors: ['#FF7F50', '#C71585'] },
  { file: 'lotto3', title: 'Lotto 3', colors: ['#FFA726', '#FF5722'] },
  { file: 'lotto5', title: 'Lotto 5', colors: ['#C6E377', '#8CBF3F'] },
  { file: 'boloto', title: 'Boloto', colors: ['#FFD700', '#FF8C00'] },
];

// The card draws a logo at 100 x 40 points; 300 x 120 pixels covers a 3x screen.
async function main() {
  const browser = await chromium.launch({ executablePath: findChromium() });
  const page = await browser.newPage({ viewport: { width: 300, height: 120 }, deviceScaleFactor: 1 });
  for (const logo of LOGOS) {
    // Long names get a smaller type so every logo keeps its title on one line.
    const fontSize = Math.min(40, Math.floor(360 / logo.title.length));
    await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent">
      <div style="width:300px;height:120px;box-sizing:border-box;border-radius:24px;display:flex;
        align-items:center;justify-content:center;gap:14px;font:800 ${fontSize}px/1 'DejaVu Sans',sans-serif;white-space:nowrap;
        color:#fff;background:linear-gradient(135deg,${logo.colors[0]},${logo.colors[1]});
        text-shadow:0 2px 3px rgba(0,0,0,.25)">
        <span style="flex:none;width:40px;height:40px;border-radius:50%;background:#fff;display:inline-block;
          box-shadow:inset 0 0 0 8px ${logo.colors[1]}"></span>${logo.title}</div></body></html>`);
    const png = await page.screenshot({ omitBackground: true });
    writeFileSync(
      path.join(__dirname, '..', 'src', 'assets', 'images', `${logo.file}.webp`),
      await toWebp(page, png),
    );
  }
  await browser.close();
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
