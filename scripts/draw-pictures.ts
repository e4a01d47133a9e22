// Draws the app's own pictures in src/assets/images (the bot's face, the default profile and group
// pictures, the chat background) with the local Chromium, so they can be made again (or restyled)
// from this file alone: `npx tsx scripts/draw-pictures.ts`.
import { chromium } from '@playwright/test';
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import { findChromium } from '../e2e/support/chromium';
import { toWebp } from './toWebp';

const BLUE = '#2D4470';

// A person's head and shoulders, drawn in a 100 x 100 box; the shoulders run on below it, so the
// round frame that clips them cuts them, not a straight edge.
const person = (fill: string) =>
  `<circle cx="50" cy="38" r="19" fill="${fill}"/><path d="M12 160V100c0-22 17-38 38-38s38 16 38 38v60z" fill="${fill}"/>`;

const svg = (size: number, body: string, viewBox = '0 0 100 100') =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="${viewBox}">${body}</svg>`;

// The bot: a round robot face with a moon antenna (the dictionary reads dreams), on the app's blue.
const botIcon = svg(
  180,
  `<circle cx="50" cy="50" r="50" fill="${BLUE}"/>
   <path d="M50 24v-8" stroke="#FFD54F" stroke-width="3" stroke-linecap="round"/>
   <path d="M56 9a7 7 0 1 1-9 9a5.5 5.5 0 1 0 9-9z" fill="#FFD54F"/>
   <rect x="22" y="26" width="56" height="46" rx="16" fill="#fff"/>
   <rect x="15" y="42" width="7" height="16" rx="3" fill="#cfd8ea"/>
   <rect x="78" y="42" width="7" height="16" rx="3" fill="#cfd8ea"/>
   <circle cx="39" cy="46" r="7" fill="${BLUE}"/><circle cx="61" cy="46" r="7" fill="${BLUE}"/>
   <circle cx="41" cy="44" r="2.2" fill="#fff"/><circle cx="63" cy="44" r="2.2" fill="#fff"/>
   <path d="M38 60q12 8 24 0" stroke="${BLUE}" stroke-width="3.5" fill="none" stroke-linecap="round"/>
   <rect x="34" y="76" width="32" height="10" rx="5" fill="#cfd8ea"/>`,
);

const profileDefault = svg(
  300,
  `<circle cx="50" cy="50" r="50" fill="#dfe4ee"/>
   <clipPath id="c"><circle cx="50" cy="50" r="50"/></clipPath><g clip-path="url(#c)">${person('#9aa6bf')}</g>`,
);

// Three people, the one in front drawn over the two behind.
const groupDefault = svg(
  300,
  `<circle cx="50" cy="50" r="50" fill="#dde8f3"/>
   <clipPath id="c"><circle cx="50" cy="50" r="50"/></clipPath>
   <g clip-path="url(#c)">
     <g transform="translate(-16 6) scale(0.7)">${person('#8fb3d6')}</g>
     <g transform="translate(46 6) scale(0.7)">${person('#8fb3d6')}</g>
     <g transform="translate(11 14) scale(0.78)"><circle cx="50" cy="38" r="23" fill="#dde8f3"/>
       <path d="M8 160V100c0-24 18-42 42-42s42 18 42 42v60z" fill="#dde8f3"/>${person('#5f87b3')}</g>
   </g>`,
);

// A quiet tile of lottery balls, stars and moons behind the messages: light enough that any bubble
// reads on it.
function chatBackground(): string {
  const shapes: string[] = [];
  let seed = 7;
  const random = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646;
  for (let row = 0; row < 12; row += 1) {
    for (let col = 0; col < 6; col += 1) {
      const x = col * 100 + 50 + (random() - 0.5) * 40 + (row % 2) * 50;
      const y = row * 100 + 50 + (random() - 0.5) * 40;
      const kind = Math.floor(random() * 3);
      const turn = Math.round(random() * 360);
      if (kind === 0)
        shapes.push(
          `<g transform="translate(${x} ${y})"><circle r="16" fill="none" stroke="#cdd6e6" stroke-width="3"/>` +
            `<text y="6" text-anchor="middle" font-family="DejaVu Sans" font-weight="700" font-size="16" fill="#cdd6e6">${Math.floor(random() * 99) + 1}</text></g>`,
        );
      else if (kind === 1)
        shapes.push(
          `<path transform="translate(${x} ${y}) rotate(${turn}) scale(0.9)" fill="#d8deea" d="M0-16l4.7 9.5 10.5 1.5-7.6 7.4 1.8 10.5L0 7.9l-9.4 5 1.8-10.5-7.6-7.4 10.5-1.5z"/>`,
        );
      else
        shapes.push(
          `<path transform="translate(${x} ${y}) rotate(${turn})" fill="#d8deea" d="M6-15a15 15 0 1 0 9 27a12 12 0 1 1-9-27z"/>`,
        );
    }
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="1200" viewBox="0 0 600 1200">
    <rect width="600" height="1200" fill="#f1f4f9"/>${shapes.join('')}</svg>`;
}

const PICTURES: { file: string; svg: string; width: number; height: number }[] = [
  { file: 'bot-icon', svg: botIcon, width: 180, height: 180 },
  { file: 'profile-default-image', svg: profileDefault, width: 300, height: 300 },
  { file: 'group-default-image', svg: groupDefault, width: 300, height: 300 },
  { file: 'chat-background', svg: chatBackground(), width: 600, height: 1200 },
];

async function main() {
  const browser = await chromium.launch({ executablePath: findChromium() });
  for (const picture of PICTURES) {
    const page = await browser.newPage({
      viewport: { width: picture.width, height: picture.height },
      deviceScaleFactor: 1,
    });
    await page.setContent(
      `<!doctype html><html><body style="margin:0;background:transparent">${picture.svg}</body></html>`,
    );
    const png = await page.screenshot({ omitBackground: true });
    writeFileSync(
      path.join(__dirname, '..', 'src', 'assets', 'images', `${picture.file}.webp`),
      await toWebp(page, png),
    );
    await page.close();
  }
  await browser.close();
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
