// Writes a brotli and a gzip copy beside every text-like file of the export, so the backend can
// send the smallest one the browser accepts without compressing at request time.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import zlib from 'node:zlib';

const COMPRESSIBLE = /\.(js|mjs|html|css|json|webmanifest|wasm|ttf|svg|ico|map|txt)$/i;
// Below this a compressed copy saves less than the headers it costs.
const MIN_BYTES = 512;

export function filesOf(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesOf(path) : [path];
  });
}

export function compressExport(dist) {
  let raw = 0;
  let brotli = 0;
  let gzip = 0;
  for (const file of filesOf(dist).filter((path) => COMPRESSIBLE.test(path))) {
    const bytes = readFileSync(file);
    if (bytes.length < MIN_BYTES) continue;
    const br = zlib.brotliCompressSync(bytes, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: 11,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    });
    const gz = zlib.gzipSync(bytes, { level: 9 });
    writeFileSync(`${file}.br`, br);
    writeFileSync(`${file}.gz`, gz);
    raw += bytes.length;
    brotli += br.length;
    gzip += gz.length;
  }
  const kib = (n) => `${(n / 1024).toFixed(0)} KiB`;
  console.log(`Compressed the export: ${kib(raw)} raw, ${kib(gzip)} gzip, ${kib(brotli)} brotli`);
}
