// The pictures drawn by scripts/draw-pictures.ts.
export const PROFILE_DEFAULT_IMAGE = require('../assets/images/profile-default-image.webp');
