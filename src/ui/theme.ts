// Design tokens: constants shared by reference; there is no dark theme.
// Every text colour here reaches 4.5:1 on the fills it is used on: white
// (`onPrimary`) on `primary`, `danger` and `success`; `text`, `textMuted`,
// `primaryDark`, `danger`, `success` and `warning` on `background`, `surface` and `surfaceAlt`.

export const colors = {
  background: '#FFF8F0',
  surface: '#FFFFFF',
  surfaceAlt: '#FFF2E5',
  /** A deep rose: white on it reads at 5:1. */
  primary: '#BF4267',
  primaryDark: '#A8324F',
  /** A light rose for selected fills that carry dark text. */
  primarySoft: '#FCE1E7',
  accent: '#FFD9A8',
  text: '#4A3B33',
  textMuted: '#6F6058',
  border: '#F0E4D8',
  danger: '#B83B3B',
  success: '#2E7D5B',
  /** A calm amber for "worth a look" (not a failure): 5.9:1 on white, 5.2:1 on `warningSoft`. */
  warning: '#8C5A00',
  /** The light amber fill behind a `warning` mark. */
  warningSoft: '#FFF0D6',
  /** Text and marks on `primary`, `danger`, `success` and on the dark scrim. */
  onPrimary: '#FFFFFF',
  /** The backdrop under dialogs and bottom sheets. */
  overlay: 'rgba(0,0,0,0.4)',
  /** The dark band under white text over a picture (badges, bars); white on it reads at 4.5:1 or more on any picture. */
  scrim: 'rgba(0,0,0,0.6)',
  /** The backdrop of the zoomed picture. */
  scrimDeep: 'rgba(0,0,0,0.92)',
  /** A light band on the dark scrim (the zoom view's "关闭"). */
  veil: 'rgba(255,255,255,0.2)',
} as const;

/** Opacity of a control while pressed and while disabled. */
export const opacity = { pressed: 0.85, disabled: 0.4 } as const;

// sm2 (12) and md2 (20) sit between the main steps, for rows and chips.
export const spacing = { xs: 4, sm: 8, sm2: 12, md: 16, md2: 20, lg: 24, xl: 32, xxl: 48 } as const;

export const screenPadding = 15;

/** The smallest side of anything a finger presses. */
export const touchTarget = 44;

export const radius = { sm: 8, md: 14, lg: 20, xl: 28, pill: 999 } as const;

export const typography = {
  h1: { fontSize: 28, fontWeight: '700', lineHeight: 36 },
  h2: { fontSize: 22, fontWeight: '600', lineHeight: 30 },
  h3: { fontSize: 18, fontWeight: '600', lineHeight: 26 },
  body: { fontSize: 16, fontWeight: '400', lineHeight: 24 },
  small: { fontSize: 13, fontWeight: '400', lineHeight: 18 },
  /** The words of a page in the reader. */
  story: { fontSize: 19, fontWeight: '400', lineHeight: 30 },
  /** A symbol on a button or at the start of a row (‹, ⋯, ❯, 📄). */
  glyph: { fontSize: 20, fontWeight: '600', lineHeight: 26 },
  /** A larger symbol: the round header buttons and the back arrow. */
  glyphLarge: { fontSize: 26, fontWeight: '600', lineHeight: 32 },
  /** An emoji that stands for a choice (the style cards). */
  emoji: { fontSize: 30, fontWeight: '400', lineHeight: 38 },
  /** The big emoji over an empty or finished view. */
  hero: { fontSize: 56, fontWeight: '400', lineHeight: 70 },
} as const;

export const shadow = {
  card: {
    shadowColor: '#000000',
    shadowOffset: { width: 0, height: 2 },
    shadowOpacity: 0.06,
    shadowRadius: 8,
    elevation: 3,
  },
} as const;
