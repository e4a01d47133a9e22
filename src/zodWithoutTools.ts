// Stands in for zod's JSON-schema conversion and its compiled-parser generator in the app bundles
// (see metro.config.js): the app only checks answers, and these were a sixth of the first script's zod.
export {};
