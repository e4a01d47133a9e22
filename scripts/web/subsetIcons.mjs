// The web app draws about twenty Ionicons glyphs from a 390 KB font. This makes a font holding
// only the glyphs the sources name (a quoted glyph name in a file that imports Ionicons), with its
// glyph map, in src/ui/icons/; Metro serves it to the web in place of the whole set. Run at every
// export: the files are rewritten only when the glyphs change (commit them then).
import { Buffer } from 'node:buffer';
import { createRequire } from 'node:module';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';

import { filesOf } from './compress.mjs';

const require = createRequire(import.meta.url);
const { Font } = require('fonteditor-core');

const VENDOR = '@expo/vector-icons/build/vendor/react-native-vector-icons';
const IMPORT = /from ['"]@expo\/vector-icons\/Ionicons['"]/;
const QUOTED = /['"]([a-z0-9]+(?:-[a-z0-9]+)*)['"]/g;
const SOURCE = /\.(ts|tsx)$/;
const TEST = /\.test\.tsx?$|\/__tests__\/|\/testing\//;

/** Glyph names quoted in the app's sources that import Ionicons, sorted. */
export function glyphsUsed(srcDir, glyphMap) {
  const used = new Set();
  for (const file of filesOf(srcDir)) {
    if (!SOURCE.test(file) || TEST.test(file)) continue;
    const text = readFileSync(file, 'utf8');
    if (!IMPORT.test(text)) continue;
    for (const [, name] of text.matchAll(QUOTED)) if (name in glyphMap) used.add(name);
  }
  return [...used].sort();
}

function writeIfChanged(file, bytes) {
  if (existsSync(file) && Buffer.compare(readFileSync(file), bytes) === 0) return false;
  writeFileSync(file, bytes);
  return true;
}

export function subsetIcons(root) {
  const glyphMap = JSON.parse(readFileSync(require.resolve(`${VENDOR}/glyphmaps/Ionicons.json`), 'utf8'));
  const names = glyphsUsed(join(root, 'src'), glyphMap);
  const subsetMap = Object.fromEntries(names.map((name) => [name, glyphMap[name]]));
  const font = Font.create(readFileSync(require.resolve(`${VENDOR}/Fonts/Ionicons.ttf`)), {
    type: 'ttf',
    subset: names.map((name) => glyphMap[name]),
    hinting: false,
  });
  const outDir = join(root, 'src', 'ui', 'icons');
  const ttf = Buffer.from(font.write({ type: 'ttf', hinting: false }));
  const changed = [
    writeIfChanged(join(outDir, 'ionicons-subset.ttf'), ttf),
    writeIfChanged(
      join(outDir, 'ioniconsSubset.json'),
      Buffer.from(`${JSON.stringify(subsetMap, null, 2)}\n`),
    ),
  ].some(Boolean);
  console.log(
    `Icon font: ${names.length} glyphs, ${(ttf.length / 1024).toFixed(1)} KiB` +
      (changed ? ` (rewritten in ${relative(root, outDir)}/: commit it)` : ''),
  );
}
