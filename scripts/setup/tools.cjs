// The programs `npm test` needs beyond node_modules, one entry each: its name, what needs it, the
// commands looked for on the PATH, an optional variable naming the program, and Debian's package.
const chromium = {
  name: 'Chromium',
  neededBy: 'the browser tests',
  commands: ['chromium', 'chromium-browser'],
  envVar: 'CHROMIUM_PATH',
  debianPackage: 'chromium',
};

const testTools = [chromium];

module.exports = { testTools };
