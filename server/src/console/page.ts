import type { FastifyReply } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';

// The console is one page and its own script and style sheet, served from this folder. Everything
// it shows comes from the admin JSON routes and is written into the page as text, never as markup;
// the policy below makes that the only way: no inline script or style, nothing from elsewhere, and
// Trusted Types leave no HTML-parsing sink open to a name or a message text.

export const CONSOLE_PATH = '/console';

const CONTENT_SECURITY_POLICY = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  // The photos of reported messages, from /uploads/.
  "img-src 'self'",
  "connect-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
  "require-trusted-types-for 'script'",
  "trusted-types 'none'",
].join('; ');

const STATIC_DIR = path.join(__dirname, 'static');

type Asset = { body: Buffer; type: string };

const ASSETS: Record<string, { file: string; type: string }> = {
  [CONSOLE_PATH]: { file: 'console.html', type: 'text/html; charset=utf-8' },
  [`${CONSOLE_PATH}/console.js`]: { file: 'console.js', type: 'text/javascript; charset=utf-8' },
  [`${CONSOLE_PATH}/console.css`]: { file: 'console.css', type: 'text/css; charset=utf-8' },
};

/** The console's files by address, read once. */
export function consoleAssets(): Map<string, Asset> {
  return new Map(
    Object.entries(ASSETS).map(([address, { file, type }]) => [
      address,
      { body: fs.readFileSync(path.join(STATIC_DIR, file)), type },
    ]),
  );
}

export function sendAsset(reply: FastifyReply, asset: Asset) {
  return reply
    .header('Content-Security-Policy', CONTENT_SECURITY_POLICY)
    // The admin token is never in the page, but what the console shows should not outlive the tab.
    .header('Cache-Control', 'no-store')
    .type(asset.type)
    .send(asset.body);
}
