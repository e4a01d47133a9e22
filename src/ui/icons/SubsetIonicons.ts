import createIconSet from '@expo/vector-icons/createIconSet';

import glyphMap from './ioniconsSubset.json';

// Ionicons as the web loads it: the same component, over a font of only the glyphs the app uses
// (made by scripts/web/subsetIcons.mjs at each export). Metro hands it out for every import of
// '@expo/vector-icons/Ionicons' on the web.
export default createIconSet(glyphMap, 'ionicons-subset', require('./ionicons-subset.ttf'));
