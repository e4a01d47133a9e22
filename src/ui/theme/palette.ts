// The app's colours, by what they are for. A screen names a role ("textMuted", "surface"), never a
// value, so the dark palette can give every role its own value. Each text role is held to 4.5:1
// on the backgrounds it is drawn on in both palettes (palette.test.ts checks the pairs).

export interface Palette {
  scheme: 'light' | 'dark';
  /** Around the phone-wide column in a wide window. */
  window: string;
  /** A screen's ground. */
  background: string;
  /** Cards, rows, sheets and dialogs. */
  surface: string;
  /** A grey panel on a screen: inputs, list grounds, a chip that is not chosen. */
  surfaceMuted: string;
  /** A panel tinted with the accent: a chosen row, the reply preview. */
  surfaceAccent: string;
  text: string;
  textSoft: string;
  /** Times, captions, placeholders. */
  textMuted: string;
  border: string;
  /** Borders of inputs and controls. */
  borderStrong: string;
  /** Buttons, one's own bubbles, badges: a fill that white text reads on. */
  accent: string;
  /** Text and icons in the accent's hue on the ground: links, text buttons, the chosen tab. */
  link: string;
  /** The app's dark blue: the bot's header and button, the player's controls. */
  brand: string;
  /** Titles in the app's dark blue on the ground. */
  brandText: string;
  /** Text and icons on accent, brand and danger fills. */
  onAccent: string;
  danger: string;
  /** A destructive fill (delete, block) under white text. */
  dangerFill: string;
  success: string;
  /** An icon that says nothing by its colour alone: a chevron, a clear button. */
  iconMuted: string;
  tabActive: string;
  tabInactive: string;
  /** A sheet's handle, a separator a finger does not need to see. */
  divider: string;
  /** Behind a modal. */
  scrim: string;
  /** The other people's bubbles. */
  bubbleOther: string;
  bubbleOwn: string;
  /** Secondary text (time, edited mark) on one's own bubble. */
  onBubbleOwnMuted: string;
  /** A voice note's played part and thumb, and the rest of its track, on the other people's bubbles. */
  playerTrack: string;
  playerRest: string;
  /** Behind a message opened from the search, for a moment: the bubbles keep their own colours on it. */
  highlight: string;
  /** Laid over the conversation's drawn background: the drawing stays a hint on a dark ground. */
  decorationDim: string;
  /** Initials and placeholders of pictures not loaded yet. */
  placeholder: string;
  /** A shadow under a card. */
  shadow: string;
  /** The statistics' blue: its switches, chevrons and balls. */
  statsBlue: string;
  /** Chart marks and their texts: the series ink, axes, grid lines. */
  chartInk: string;
  chartAxis: string;
  chartGrid: string;
  /** The hot and cold numbers' bars and the other numbers' bars, and their legend texts. */
  chartHot: string;
  chartCold: string;
  chartPlain: string;
}

export const lightPalette: Palette = {
  scheme: 'light',
  window: '#e9ebf2',
  background: '#ffffff',
  surface: '#ffffff',
  surfaceMuted: '#f4f5f9',
  surfaceAccent: '#eef1ff',
  text: '#1d1f24',
  textSoft: '#333333',
  textMuted: '#5f6368',
  border: '#e3e3e3',
  borderStrong: '#c4c8d0',
  accent: '#3b4fd8',
  link: '#3b4fd8',
  brand: '#2d4470',
  brandText: '#2d4470',
  onAccent: '#ffffff',
  danger: '#d12b2b',
  dangerFill: '#d32f2f',
  success: '#1e7a34',
  iconMuted: '#767676',
  tabActive: '#5468ff',
  tabInactive: '#808080',
  divider: '#d5d5d5',
  scrim: 'rgba(0, 0, 0, 0.5)',
  bubbleOther: '#ffffff',
  bubbleOwn: '#3b4fd8',
  onBubbleOwnMuted: '#e8ebff',
  playerTrack: '#2d4470',
  playerRest: '#d3d3d3',
  highlight: 'rgba(255, 204, 0, 0.35)',
  decorationDim: 'transparent',
  placeholder: '#b5b5b5',
  shadow: 'rgba(0, 0, 0, 0.08)',
  statsBlue: '#007BFF',
  chartInk: '#0056b3',
  chartAxis: '#767676',
  chartGrid: '#e3e3e3',
  chartHot: '#c92a2a',
  chartCold: '#1864ab',
  chartPlain: '#5f6b80',
};

export const darkPalette: Palette = {
  scheme: 'dark',
  window: '#050608',
  background: '#121318',
  surface: '#1d1f26',
  surfaceMuted: '#262932',
  surfaceAccent: '#262d4d',
  text: '#eceef3',
  textSoft: '#d3d6de',
  textMuted: '#a4a9b4',
  border: '#30333c',
  borderStrong: '#4f535e',
  accent: '#3b4fd8',
  link: '#9fadff',
  brand: '#2d4470',
  brandText: '#b9c6ec',
  onAccent: '#ffffff',
  danger: '#ff7b7b',
  dangerFill: '#c62828',
  success: '#6fd08c',
  iconMuted: '#9a9ea8',
  tabActive: '#9fadff',
  tabInactive: '#9a9ea8',
  divider: '#3b3e48',
  scrim: 'rgba(0, 0, 0, 0.65)',
  bubbleOther: '#2a2d36',
  bubbleOwn: '#3b4fd8',
  onBubbleOwnMuted: '#e8ebff',
  playerTrack: '#9fadff',
  playerRest: '#4f535e',
  // The amber of the light band turns olive on the dark ground; the link's blue stays a clear tint.
  highlight: 'rgba(159, 173, 255, 0.25)',
  decorationDim: 'rgba(18, 19, 24, 0.9)',
  placeholder: '#5b5f6a',
  shadow: 'rgba(0, 0, 0, 0.4)',
  statsBlue: '#6cb0ff',
  chartInk: '#8cbcff',
  chartAxis: '#a4a9b4',
  chartGrid: '#30333c',
  chartHot: '#ff8787',
  chartCold: '#74c0fc',
  chartPlain: '#8d96a8',
};

export const palettes = { light: lightPalette, dark: darkPalette } as const;
