import { Pressable, StyleSheet, View } from 'react-native';

import type { Baby } from '../../store';
import { BabyAvatar, colors, opacity, radius, spacing, Text, touchTarget } from '../../ui';
import { displayName } from '../babyNames';

/** The children a book can star at most, the first one included. */
export const MAX_CAST = 3;

export interface CastPickerProps {
  /** The family's other profiles, in list order. */
  others: readonly Baby[];
  /** The ids of the others chosen for this book, in story order. */
  chosen: readonly string[];
  onToggle: (babyId: string) => void;
}

/** A row of the other profiles to add to the book beside the first child; at most three in all. */
export function CastPicker({ others, chosen, onToggle }: CastPickerProps) {
  const full = chosen.length + 1 >= MAX_CAST;
  return (
    <View style={styles.block}>
      <Text variant="small" tone="muted">
        想让兄弟姐妹一起出演？点名字加进来
      </Text>
      <View style={styles.row}>
        {others.map((baby) => {
          const checked = chosen.includes(baby.id);
          const disabled = full && !checked;
          const name = displayName(baby);
          return (
            <Pressable
              key={baby.id}
              onPress={() => onToggle(baby.id)}
              disabled={disabled}
              accessibilityRole="checkbox"
              accessibilityLabel={name}
              accessibilityState={{ checked, disabled }}
              aria-checked={checked}
              testID={`cast-${baby.id}`}
              style={({ pressed }) => [
                styles.chip,
                checked && styles.checked,
                disabled && styles.disabled,
                pressed && styles.pressed,
              ]}
            >
              <BabyAvatar photoPath={baby.photoPath || null} name={name} size={28} />
              <Text weight={checked ? 'semibold' : undefined} numberOfLines={1} style={styles.name}>
                {name}
              </Text>
              <Text tone={checked ? 'primary' : 'muted'} weight="bold">
                {checked ? '✓' : '＋'}
              </Text>
            </Pressable>
          );
        })}
      </View>
      {full ? (
        <Text variant="small" tone="muted" testID="cast-full">
          一本绘本最多 {MAX_CAST} 个孩子
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  block: { gap: spacing.xs, marginBottom: spacing.md },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    minHeight: touchTarget,
    maxWidth: '100%',
    paddingLeft: spacing.xs,
    paddingRight: spacing.sm2,
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  checked: { borderColor: colors.primary, borderWidth: 2 },
  disabled: { opacity: opacity.disabled },
  pressed: { opacity: opacity.pressed },
  name: { flexShrink: 1 },
});
