// Design tokens: constants shared by reference; there is no dark theme.

export const colors = {
  background: '#FFF8F0',
  surface: '#FFFFFF',
  surfaceAlt: '#FFF2E5',
  primary: '#F27289',
  primaryDark: '#D14E6A',
  accent: '#FFD9A8',
  text: '#4A3B33',
  textMuted: '#8A7A70',
  border: '#F0E4D8',
  danger: '#E06B6B',
  success: '#7FC8A9',
} as const;

export const spacing = { xs: 4, sm: 8, md: 16, lg: 24, xl: 32, xxl: 48 } as const;

export const screenPadding = 15;

export const radius = { sm: 8, md: 14, lg: 20, xl: 28, pill: 999 } as const;

export const typography = {
  h1: { fontSize: 28, fontWeight: '700', lineHeight: 36 },
  h2: { fontSize: 22, fontWeight: '600', lineHeight: 30 },
  h3: { fontSize: 18, fontWeight: '600', lineHeight: 26 },
  body: { fontSize: 16, fontWeight: '400', lineHeight: 24 },
  small: { fontSize: 13, fontWeight: '400', lineHeight: 18 },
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
