import { Buffer } from 'node:buffer';
import zlib from 'node:zlib';

/** The id of the element that carries the latest draws in the served page (read by the app). */
export const LATEST_DRAWS_ELEMENT = 'latest-draws';

// Inside a script element the HTML parser looks for `</script` and `<!--` whatever the type, and
// JavaScript-aware tools still trip on the two line separators: escaped, JSON.parse gives the same.
const UNSAFE_IN_SCRIPT = /[<>&\u2028\u2029]/g;
const escapeChar = (char: string) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`;

/** JSON text made safe to sit between `<script type="application/json">` and `</script>`. */
export function jsonForScriptElement(json: string): string {
  return json.replace(UNSAFE_IN_SCRIPT, escapeChar);
}

/**
 * The page with the latest draws in it as data (a JSON element is not run, so the page's content
 * policy is unchanged): the app draws them on a first visit without waiting for a request.
 */
export function pageWithLatestDraws(page: string, latestJson: Buffer): string {
  const element = `<script type="application/json" id="${LATEST_DRAWS_ELEMENT}">${jsonForScriptElement(latestJson.toString('utf8'))}</script>`;
  const end = page.lastIndexOf('</body>');
  return end === -1 ? `${page}${element}` : `${page.slice(0, end)}${element}\n${page.slice(end)}`;
}

export type Encoding = 'br' | 'gzip' | 'identity';

export function encodingFor(acceptEncoding: string | undefined): Encoding {
  const accepted = (acceptEncoding ?? '').toLowerCase();
  if (/\bbr\b/.test(accepted)) return 'br';
  if (/\bgzip\b/.test(accepted)) return 'gzip';
  return 'identity';
}

const ENCODERS: Record<Encoding, (raw: Buffer) => Buffer> = {
  // A page of a few KB: a middle quality compresses it nearly as well in a fraction of the time.
  br: (raw) => zlib.brotliCompressSync(raw, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 6 } }),
  gzip: (raw) => zlib.gzipSync(raw),
  identity: (raw) => raw,
};

/**
 * Makes the served page, in each encoding, once per page and draws: the kept answer is the same
 * Buffer until the draws change, and the page text the same until a new export.
 */
export function pageComposer() {
  let made: { page: string; latest: Buffer; encoded: Map<Encoding, Buffer> } | null = null;
  return (page: string, latest: Buffer, encoding: Encoding): Buffer => {
    if (!made || made.page !== page || made.latest !== latest) {
      made = { page, latest, encoded: new Map() };
    }
    let body = made.encoded.get(encoding);
    if (!body) {
      body = ENCODERS[encoding](Buffer.from(pageWithLatestDraws(page, latest)));
      made.encoded.set(encoding, body);
    }
    return body;
  };
}
