import { Pressable, StyleSheet, View } from 'react-native';

import { computeAgeRange, formatAge, formatBirthday, type Baby } from '../../store';
import { BabyAvatar, Button, colors, opacity, radius, shadow, spacing, Text } from '../../ui';
import { displayName } from '../babyNames';

export interface BabyCardProps {
  baby: Baby;
  onPress: () => void;
  /** The card's menu (编辑 / 删除), from the "⋯" button or a long press. */
  onMenu: () => void;
}

/** "1岁10个月 · 2025年2月28日" with a birthday; without one the story's band, "3-5 岁". */
export function babyAgeLine(baby: Pick<Baby, 'birthday'>): string {
  const age = formatAge(baby.birthday);
  return age ? `${age} · ${formatBirthday(baby.birthday)}` : `${computeAgeRange(baby.birthday)} 岁`;
}

export function BabyCard({ baby, onPress, onMenu }: BabyCardProps) {
  return (
    <View style={styles.card}>
      <Pressable
        testID={`baby-card-${baby.id}`}
        accessibilityRole="button"
        // The visible words in their order, so a screen reader says what the eye reads.
        accessibilityLabel={`${displayName(baby)}，${babyAgeLine(baby)}`}
        onPress={onPress}
        onLongPress={onMenu}
        delayLongPress={400}
        style={({ pressed }) => [styles.main, pressed && styles.pressed]}
      >
        <BabyAvatar key={baby.updatedAt} photoPath={baby.photoPath} name={baby.name} size={56} />
        <View style={styles.text}>
          <Text variant="h3">{displayName(baby)}</Text>
          <Text variant="small" tone="muted">
            {babyAgeLine(baby)}
          </Text>
        </View>
      </Pressable>
      <Button
        shape="round"
        variant="plain"
        title="⋯"
        label={`更多操作：${displayName(baby)}`}
        onPress={onMenu}
        testID={`baby-more-${baby.id}`}
        style={styles.more}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    marginBottom: spacing.sm,
    ...shadow.card,
  },
  main: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: spacing.md, padding: spacing.md },
  more: { marginRight: spacing.xs },
  pressed: { opacity: opacity.pressed },
  text: { flex: 1, gap: 2 },
});
