// Phones carry the whole bundle: the bot's button and window are drawn with the app.
export { BotOverlay as BotOverlaySlot } from '../bot/BotOverlay';
