// `npm run lint`'s layer check: dependency-cruiser with the rules of .dependency-cruiser.cjs, once
// following the web files and once the native ones. It goes through the package's API because its
// command line refuses to start on Node 20, which this project runs on.
import { cruise, format } from 'dependency-cruiser';
import extractDepcruiseOptions from 'dependency-cruiser/config-utl/extract-depcruise-options';
import extractTSConfig from 'dependency-cruiser/config-utl/extract-ts-config';

const root = new URL('..', import.meta.url).pathname;
process.chdir(root);

const SOURCES = ['index.ts', 'src', 'contract', 'server', 'e2e', 'bench', 'scripts', 'playwright.config.ts'];
const PLATFORMS = [
  { name: 'web', config: './.dependency-cruiser.cjs' },
  { name: 'native', config: './.dependency-cruiser.native.cjs' },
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
  const result = await cruise(SOURCES, { ...options, outputType: 'json' }, {}, { tsConfig });
  const graph = JSON.parse(result.output);
  const { summary } = graph;
  console.log(
    `layers (${platform.name}): ${summary.totalCruised} modules, ${summary.totalDependenciesCruised} dependencies, ` +
      `cycles: ${countCycles(summary.violations)}, violations: ${summary.error}`,
  );
  if (summary.error > 0) {
    failed = true;
    console.error((await format(graph, { outputType: 'err-long' })).output);
  }
}
process.exit(failed ? 1 : 0);
