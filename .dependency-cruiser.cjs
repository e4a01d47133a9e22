// The layers of the code base, checked by `npm run lint` (scripts/check-layers.mjs). Metro resolves
// `./push` to `push.web.ts` or `push.native.ts`: this file follows the web files and
// `.dependency-cruiser.native.cjs` the native ones, so an import through either adapter is seen.
const FEATURES = '(lottery|chat|conversation|settings|bot|search)';
const feature = `^src/${FEATURES}/`;
const shell = '^src/shell/';
const backend = '^src/backend/';
// Packages (the root's node_modules or the backend's own) and Node's built-in modules.
const packages = 'node_modules/';
const builtIn = ['core'];

const sourceExtensions = ['.ts', '.tsx', '.js', '.jsx', '.mjs', '.cjs', '.json'];

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'A cycle between files means neither side can be read, tested or moved alone.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'not-to-unresolvable',
      comment: 'An import the checker cannot resolve would escape every other rule.',
      severity: 'error',
      from: {},
      to: { couldNotResolve: true },
    },
    {
      name: 'leaves-stay-leaves',
      comment:
        'The platform services and the storage are the bottom of the app: what they need from above (an address, a logger) is passed in where they are made.',
      severity: 'error',
      from: { path: '^src/(platform|storage)/' },
      to: { path: [feature, shell, backend] },
    },
    {
      name: 'feature-not-to-feature',
      comment:
        'Features share only src/core, src/ui, src/backend, src/storage, src/platform and the contract.',
      severity: 'error',
      from: { path: feature },
      to: { path: feature, pathNot: '^src/$1/' },
    },
    {
      name: 'feature-not-to-shell',
      comment:
        'The shell puts the features together; a feature that imported it would depend on all of them.',
      severity: 'error',
      from: { path: feature },
      to: { path: shell },
    },
    {
      name: 'core-not-to-features',
      comment: 'The core is what the features and the shell share, so it depends on neither.',
      severity: 'error',
      from: { path: '^src/core/' },
      to: { path: [feature, shell] },
    },
    {
      name: 'server-only-to-contract',
      comment: 'The backend shares nothing with the app but the contract package.',
      severity: 'error',
      from: { path: '^server/' },
      to: { pathNot: ['^(server|contract)/', packages], dependencyTypesNot: builtIn },
    },
    {
      name: 'contract-stands-alone',
      comment: 'Both sides import the contract, so it imports neither.',
      severity: 'error',
      from: { path: '^contract/' },
      to: { pathNot: ['^contract/', packages], dependencyTypesNot: builtIn },
    },
  ],
  options: {
    doNotFollow: { path: packages },
    exclude: { path: '(^|/)(dist|\\.expo|\\.data|\\.artifacts)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    // The contract workspace is linked into node_modules; the rules name its real path.
    preserveSymlinks: false,
    enhancedResolveOptions: {
      // Metro's order: the platform's file first, then the common one.
      extensions: ['.web', ''].flatMap((suffix) => sourceExtensions.map((ext) => `${suffix}${ext}`)),
      exportsFields: ['exports'],
      conditionNames: ['react-native', 'import', 'require', 'node', 'default'],
      mainFields: ['react-native', 'module', 'main', 'types', 'typings'],
    },
  },
};
