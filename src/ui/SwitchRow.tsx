import { Pressable, StyleSheet, View } from 'react-native';

import { Text } from './Text';
import { colors, opacity, radius, spacing, touchTarget } from './theme';

export interface SwitchRowProps {
  /** The switch's name, shown and read out. */
  label: string;
  /** What turning it on does, in a line under the name. */
  description?: string;
  value: boolean;
  onValueChange(next: boolean): void;
  disabled?: boolean;
  testID?: string;
}

/**
 * A setting that is on or off: its name and line on the left, the switch on the
 * right; the whole row is the one control a finger or a screen reader presses.
 */
export function SwitchRow({
  label,
  description,
  value,
  onValueChange,
  disabled = false,
  testID,
}: SwitchRowProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="switch"
      accessibilityLabel={label}
      accessibilityState={{ checked: value, disabled }}
      aria-checked={value}
      disabled={disabled}
      onPress={() => onValueChange(!value)}
      style={({ pressed }) => [styles.row, pressed && styles.pressed, disabled && styles.disabled]}
    >
      <View style={styles.words}>
        <Text weight="bold">{label}</Text>
        {description ? (
          <Text variant="small" tone="muted" style={styles.description}>
            {description}
          </Text>
        ) : null}
      </View>
      {/* The track alone shows the state; the row already says it to a screen reader. */}
      <View style={[styles.track, value && styles.trackOn]} aria-hidden testID={testID && `${testID}-track`}>
        <View style={[styles.knob, value && styles.knobOn]} />
      </View>
    </Pressable>
  );
}

const TRACK = { width: 52, height: 32 } as const;
const KNOB = 26;

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm2,
    minHeight: touchTarget,
    paddingVertical: spacing.sm2,
  },
  pressed: { opacity: opacity.pressed },
  disabled: { opacity: opacity.disabled },
  words: { flex: 1 },
  description: { marginTop: spacing.xs },
  // Off reads in the muted ink, on in the rose: both stand out from the card at 3:1 or more.
  track: {
    ...TRACK,
    borderRadius: radius.pill,
    backgroundColor: colors.textMuted,
    padding: (TRACK.height - KNOB) / 2,
    justifyContent: 'center',
  },
  trackOn: { backgroundColor: colors.primary },
  knob: { width: KNOB, height: KNOB, borderRadius: KNOB / 2, backgroundColor: colors.onPrimary },
  knobOn: { alignSelf: 'flex-end' },
});
