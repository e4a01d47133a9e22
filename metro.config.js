const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// expo-sqlite runs wa-sqlite on the web and loads its engine as a .wasm asset.
config.resolver.assetExts.push('wasm');
// The backend and the tests live in the same repository but are never part of the app bundle.
const own = (folder) => new RegExp(`^${path.join(__dirname, folder).replace(/[/\\.]/g, '\\$&')}\\/.*`);
config.resolver.blockList = [own('server'), own('e2e'), own('bench')];
// A production build inlines the EXPO_PUBLIC_* values into the transformed files, and Metro's cache
// does not key on them: without this, a build with other values would reuse files made with the old.
config.cacheVersion = JSON.stringify(
  Object.keys(process.env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((name) => [name, process.env[name]]),
);

// The date picker registers every dayjs locale from its `./locales` module: only French is used.
const pickerLocales = path.join(__dirname, 'src', 'lottery', 'history', 'pickerLocales.ts');
const datePickerDir = `${path.sep}react-native-ui-datepicker${path.sep}`;
// The web draws Ionicons from a font of only the glyphs the app uses (scripts/web/subsetIcons.mjs).
const subsetIonicons = path.join(__dirname, 'src', 'ui', 'icons', 'SubsetIonicons.ts');
// zod re-exports all of its forty-odd message locales from one index, and Metro keeps every module
// it is handed: the contract writes its own messages, so the app takes only the English one.
const zodLocales = path.join(__dirname, 'src', 'zodLocales.ts');
const zodDir = `${path.sep}node_modules${path.sep}zod${path.sep}`;
// Its index also re-exports the JSON-schema tools and the compiled-parser generator (about 57 KB),
// which only the backend's route schemas would use: the app takes none of them.
const zodWithoutTools = path.join(__dirname, 'src', 'zodWithoutTools.ts');
const ZOD_TOOLS = /^\.\.?\/(core\/)?(compile|to-json-schema|json-schema-processors|json-schema-generator)\.js$/;
// The conversation's chat library animates with reanimated and takes its buttons and keyboard
// handling from gesture-handler and keyboard-controller: on the web, where all of it runs on the
// page's one thread, light stand-ins of the parts it uses replace them (over half of its script).
const standIn = (name) => path.join(__dirname, 'src', 'conversation', 'webStandIns', name);
const WEB_STAND_INS = {
  'react-native-reanimated': standIn('reanimated.web.ts'),
  'react-native-gesture-handler': standIn('gestureHandler.web.tsx'),
  'react-native-gesture-handler/ReanimatedSwipeable': standIn('gestureHandler.web.tsx'),
  'react-native-keyboard-controller': standIn('keyboardController.web.tsx'),
  'react-native-zoom-reanimated': standIn('zoom.web.tsx'),
};
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && WEB_STAND_INS[moduleName]) {
    return { type: 'sourceFile', filePath: WEB_STAND_INS[moduleName] };
  }
  if (moduleName === '../locales/index.js' && context.originModulePath.includes(zodDir)) {
    return { type: 'sourceFile', filePath: zodLocales };
  }
  if (ZOD_TOOLS.test(moduleName) && context.originModulePath.includes(zodDir)) {
    return { type: 'sourceFile', filePath: zodWithoutTools };
  }
  if (moduleName === './locales' && context.originModulePath.includes(datePickerDir)) {
    return { type: 'sourceFile', filePath: pickerLocales };
  }
  if (
    platform === 'web' &&
    moduleName === '@expo/vector-icons/Ionicons' &&
    context.originModulePath !== subsetIonicons
  ) {
    return { type: 'sourceFile', filePath: subsetIonicons };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
