// The same layers, following the files a phone build takes (`push.native.ts` before `push.ts`).
const web = require('./.dependency-cruiser.cjs');

const resolve = web.options.enhancedResolveOptions;
module.exports = {
  ...web,
  options: {
    ...web.options,
    tsConfig: { fileName: 'tsconfig.native.json' },
    enhancedResolveOptions: {
      ...resolve,
      extensions: resolve.extensions.map((ext) => ext.replace(/^\.web\./, '.native.')),
    },
  },
};
