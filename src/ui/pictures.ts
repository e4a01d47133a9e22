// Drawn by scripts/draw-pictures.ts: shown where a person or a group has no picture of their own.
export const PROFILE_DEFAULT_IMAGE = require('../assets/images/profile-default-image.webp');
export const GROUP_DEFAULT_IMAGE = require('../assets/images/group-default-image.webp');
export const CHAT_BACKGROUND = require('../assets/images/chat-background.webp');
