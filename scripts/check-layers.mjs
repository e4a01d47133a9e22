// `npm run lint`'s layer check: dependency-cruiser with the rules of .dependency-cruiser.cjs, once
// following the web files and once the native ones. It goes through the package's API, which also
// lets both runs share one process.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { cruise, format } from 'dependency-cruiser';
import extractDepcruiseOptions from 'dependency-cruiser/config-utl/extract-depcruise-options';
import extractTSConfig from 'dependency-cruiser/config-utl/extract-ts-config';

const repository = new URL('..', import.meta.url).pathname;
// The tree to check: this repository, or the one named on the command line (the rules' own tests).
process.chdir(resolve(process.argv[2] ?? repository));

const SOURCES = ['index.ts', 'src', 'contract', 'server', 'e2e', 'bench', 'scripts', 'playwright.config.ts'];
const PLATFORMS = [
  { name: 'web', config: join(repository, '.dependency-cruiser.cjs') },
  { name: 'native', config: join(repository, '.dependency-cruiser.native.cjs') },
];

/** Cycles counted once each, whichever of their files reported them. */
function countCycles(violations) {
  const cycles = new Set();
  for (const v of violations) {
    if (v.rule.name !== 'no-circular') continue;
    const files = [v.from, ...(v.cycle ?? []).map((step) => step.name ?? step)];
    cycles.add([...new Set(files)].sort().join('\n'));
  }
  return cycles.size;
}

let failed = false;
for (const platform of PLATFORMS) {
  const options = await extractDepcruiseOptions(platform.config);
  const tsConfig = extractTSConfig(options.tsConfig.fileName);
  const result = await cruise(
    SOURCES.filter((path) => existsSync(path)),
    { ...options, outputType: 'json' },
    {},
    { tsConfig },
  );
  const graph = JSON.parse(result.output);
  const { summary } = graph;
  console.log(
    `layers (${platform.name}): ${summary.totalCruised} modules, ${summary.totalDependenciesCruised} dependencies, ` +
      `cycles: ${countCycles(summary.violations)}, violations: ${summary.error}`,
  );
  if (summary.error > 0) {
    failed = true;
    console.log((await format(graph, { outputType: 'err-long' })).output);
  }
}
process.exit(failed ? 1 : 0);
