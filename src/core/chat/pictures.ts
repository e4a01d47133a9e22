// The pictures a chat shows when it has none of its own: the ones the conversation and the settings
// card show too, drawn by scripts/draw-pictures.ts.
export { GROUP_DEFAULT_IMAGE as GROUP_PROFILE_ICON, PROFILE_DEFAULT_IMAGE } from '../../ui/pictures';
