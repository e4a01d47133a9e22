// Draws the app's icons with the local Chromium, so they can be made again from this file alone
// (`npx tsx scripts/draw-icons.ts`): in public/ the web's (favicon, home-screen and manifest icons,
// the notification badge), in src/assets/native/ the phones' (the store icon, Android's adaptive
// layers, the launch screen's picture).
import { chromium } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { findChromium } from '../e2e/support/chromium';

const PUBLIC = path.join(__dirname, '..', 'public');
const NATIVE = path.join(__dirname, '..', 'src', 'assets', 'native');
export const BRAND_BLUE = '#3a4ee0';

// A lottery ball with the app's initial on the app's blue. A maskable icon keeps its drawing
// within the middle 80 %, which any launcher's mask leaves whole.
function iconPage(size: number, { rounded, inset }: { rounded: boolean; inset: number }) {
  const ball = Math.round(size * (1 - 2 * inset) * 0.78);
  return `<!doctype html><html><body style="margin:0;background:transparent">
    <div style="width:${size}px;height:${size}px;display:flex;align-items:center;justify-content:center;
      border-radius:${rounded ? Math.round(size * 0.22) : 0}px;background:linear-gradient(135deg,#6b7dff,#3a4ee0)">
      <div style="width:${ball}px;height:${ball}px;border-radius:50%;background:#fff;display:flex;
        align-items:center;justify-content:center;box-shadow:inset 0 0 0 ${Math.round(ball * 0.09)}px #ffb300;
        font:800 ${Math.round(ball * 0.56)}px/1 'DejaVu Sans',sans-serif;color:#3a4ee0">M</div>
    </div></body></html>`;
}

// The ball alone on nothing: Android's adaptive foreground (the launcher draws the blue layer and
// its own mask, keeping the middle 61 % whole), its monochrome layer (themed icons draw it in one
// colour from its alpha), and the launch screen's picture.
function ballPage(size: number, { scale, monochrome }: { scale: number; monochrome: boolean }) {
  const ball = Math.round(size * scale);
  // In one colour the ball is its ring and its initial, the rest let through.
  const [face, ring, letter] = monochrome ? ['transparent', '#fff', '#fff'] : ['#fff', '#ffb300', BRAND_BLUE];
  return `<!doctype html><html><body style="margin:0;background:transparent">
    <div style="width:${size}px;height:${size}px;display:flex;align-items:center;justify-content:center">
      <div style="width:${ball}px;height:${ball}px;border-radius:50%;background:${face};display:flex;
        align-items:center;justify-content:center;box-shadow:inset 0 0 0 ${Math.round(ball * 0.09)}px ${ring};
        font:800 ${Math.round(ball * 0.56)}px/1 'DejaVu Sans',sans-serif;color:${letter}">M</div>
    </div></body></html>`;
}

// The notification badge: the system draws it in one colour from its alpha channel alone, so it is
// the ball's ring and initial, opaque on nothing.
function badgePage(size: number) {
  const ring = Math.round(size * 0.1);
  return `<!doctype html><html><body style="margin:0;background:transparent">
    <div style="width:${size - 2 * ring}px;height:${size - 2 * ring}px;border:${ring}px solid #fff;border-radius:50%;
      display:flex;align-items:center;justify-content:center;
      font:800 ${Math.round(size * 0.5)}px/1 'DejaVu Sans',sans-serif;color:#fff">M</div></body></html>`;
}

// An .ico file holding one PNG: every browser that asks for /favicon.ico reads this form.
function icoOf(png: Buffer, size: number): Buffer {
  const header = Buffer.alloc(22);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(1, 4);
  header.writeUInt8(size, 6);
  header.writeUInt8(size, 7);
  header.writeUInt16LE(1, 10);
  header.writeUInt16LE(32, 12);
  header.writeUInt32LE(png.length, 14);
  header.writeUInt32LE(22, 18);
  return Buffer.concat([header, png]);
}

async function main() {
  const browser = await chromium.launch({ executablePath: findChromium() });
  const drawPage = async (size: number, html: string) => {
    const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
    await page.setContent(html);
    const png = await page.screenshot({ omitBackground: true });
    await page.close();
    return png;
  };
  const draw = (size: number, options: { rounded: boolean; inset: number } | 'badge') =>
    drawPage(size, options === 'badge' ? badgePage(size) : iconPage(size, options));
  mkdirSync(path.join(PUBLIC, 'icons'), { recursive: true });
  for (const size of [180, 192, 512]) {
    writeFileSync(
      path.join(PUBLIC, 'icons', `icon-${size}.png`),
      await draw(size, { rounded: true, inset: 0 }),
    );
  }
  writeFileSync(
    path.join(PUBLIC, 'icons', 'icon-maskable-512.png'),
    await draw(512, { rounded: false, inset: 0.1 }),
  );
  writeFileSync(path.join(PUBLIC, 'favicon.ico'), icoOf(await draw(32, { rounded: true, inset: 0 }), 32));
  writeFileSync(path.join(PUBLIC, 'icons', 'badge-96.png'), await draw(96, 'badge'));

  mkdirSync(NATIVE, { recursive: true });
  // The stores' icon fills its square: each system rounds it its own way.
  writeFileSync(path.join(NATIVE, 'icon.png'), await draw(1024, { rounded: false, inset: 0 }));
  writeFileSync(
    path.join(NATIVE, 'adaptive-foreground.png'),
    await drawPage(1024, ballPage(1024, { scale: 0.5, monochrome: false })),
  );
  writeFileSync(
    path.join(NATIVE, 'adaptive-monochrome.png'),
    await drawPage(1024, ballPage(1024, { scale: 0.5, monochrome: true })),
  );
  writeFileSync(
    path.join(NATIVE, 'splash.png'),
    await drawPage(512, ballPage(512, { scale: 0.9, monochrome: false })),
  );
  await browser.close();
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
