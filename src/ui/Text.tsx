import { Text as NativeText, StyleSheet, type TextProps as NativeTextProps } from 'react-native';

import { colors, typography } from './theme';

export type TextVariant = keyof typeof typography;

/** Every tone reaches 4.5:1 on the light fills; `onPrimary` is for text on `primary`, `danger`, `success` and the scrim. */
export type TextTone = 'text' | 'muted' | 'primary' | 'danger' | 'success' | 'warning' | 'onPrimary';

export interface TextProps extends NativeTextProps {
  /** One of the theme's typography steps; `body` unless told. */
  variant?: TextVariant;
  /** `text` unless told. */
  tone?: TextTone;
  weight?: 'semibold' | 'bold';
  align?: 'left' | 'center' | 'right';
}

/** Text in the theme's type scale and colours: the one way screens draw words. */
export function Text({ variant = 'body', tone = 'text', weight, align, style, ...rest }: TextProps) {
  return (
    <NativeText
      {...rest}
      style={[variants[variant], tones[tone], weight && weights[weight], align && aligns[align], style]}
    />
  );
}

const variants = StyleSheet.create(typography);

const tones = StyleSheet.create({
  text: { color: colors.text },
  muted: { color: colors.textMuted },
  // Rose text on the light fills is the darker rose: the lighter one is kept for fills under white.
  primary: { color: colors.primaryDark },
  danger: { color: colors.danger },
  success: { color: colors.success },
  warning: { color: colors.warning },
  onPrimary: { color: colors.onPrimary },
});

const weights = StyleSheet.create({ semibold: { fontWeight: '600' }, bold: { fontWeight: '700' } });

const aligns = StyleSheet.create({
  left: { textAlign: 'left' },
  center: { textAlign: 'center' },
  right: { textAlign: 'right' },
});
