import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { Spinner } from './Spinner';
import { Text } from './Text';
import { colors, opacity, radius, shadow, spacing, touchTarget } from './theme';

/**
 * `danger` is the red fill that confirms a deletion; `destructive` is a light
 * button with red words, for an action that throws work away beside others;
 * `plain` has no fill and quiet words (a card's "⋯").
 */
export type ButtonVariant = 'primary' | 'secondary' | 'danger' | 'destructive' | 'plain';

/**
 * `text`: a wide pill with its title. `glyph`: a tall pill with a symbol that
 * shares a row with others (the reader's page controls). `round`: a 44 circle
 * with a symbol (the reader's header).
 */
export type ButtonShape = 'text' | 'glyph' | 'round';

export interface ButtonProps {
  /** What the button shows: its words, or the symbol of a glyph or round button. */
  title: string;
  /** The name a screen reader says, when it differs from `title` (always for a symbol). */
  label?: string;
  onPress: () => void;
  disabled?: boolean;
  loading?: boolean;
  variant?: ButtonVariant;
  shape?: ButtonShape;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

const fills: Record<ButtonVariant, { background: string; label: string }> = {
  primary: { background: colors.primary, label: colors.onPrimary },
  secondary: { background: colors.surfaceAlt, label: colors.text },
  danger: { background: colors.danger, label: colors.onPrimary },
  destructive: { background: colors.surfaceAlt, label: colors.danger },
  plain: { background: 'transparent', label: colors.textMuted },
};

export function Button({
  title,
  label,
  onPress,
  disabled = false,
  loading = false,
  variant = 'primary',
  shape = 'text',
  style,
  testID,
}: ButtonProps) {
  const fill = fills[variant];
  const name = label ?? title;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={name}
      accessibilityState={{ disabled: disabled || loading, busy: loading }}
      disabled={disabled || loading}
      onPress={onPress}
      hitSlop={shape === 'round' ? spacing.sm : undefined}
      style={({ pressed }) => [
        shapes[shape],
        {
          backgroundColor: fill.background,
          opacity: disabled ? opacity.disabled : pressed ? opacity.pressed : 1,
        },
        style,
      ]}
    >
      {loading ? (
        <Spinner
          color={fill.label}
          accessibilityLabel={`${name}：处理中`}
          testID={testID ? `${testID}-loading` : undefined}
        />
      ) : (
        <Text
          variant={shape === 'text' ? 'body' : shape === 'glyph' ? 'glyph' : 'glyphLarge'}
          weight="semibold"
          style={{ color: fill.label }}
        >
          {title}
        </Text>
      )}
    </Pressable>
  );
}

const centred = { alignItems: 'center', justifyContent: 'center' } as const;

const shapes = StyleSheet.create({
  text: {
    ...centred,
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.lg,
    borderRadius: radius.pill,
    minHeight: 48,
  },
  glyph: { ...centred, flex: 1, height: 52, borderRadius: radius.pill, ...shadow.card },
  round: { ...centred, width: touchTarget, height: touchTarget, borderRadius: touchTarget / 2 },
});
