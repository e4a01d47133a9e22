// Drawn by scripts/draw-pictures.ts.
export const BOT_ICON = require('../assets/images/bot-icon.webp');
