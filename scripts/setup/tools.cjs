// The programs `npm test` needs beyond node_modules: one entry each.
const chromium = {
  name: 'Chromium',
  neededBy: 'the browser tests',
  commands: ['chromium', 'chromium-browser'],
  envVar: 'CHROMIUM_PATH',
  debianPackage: 'chromium',
};

const testTools = [chromium];

module.exports = { testTools };
