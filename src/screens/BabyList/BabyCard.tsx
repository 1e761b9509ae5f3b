import { Pressable, StyleSheet, Text, View } from 'react-native';

import { computeAgeRange, formatBirthday, type Baby } from '../../store';
import { BabyAvatar, colors, radius, shadow, spacing, typography } from '../../ui';
import { displayName } from '../babyNames';

export interface BabyCardProps {
  baby: Baby;
  onPress: () => void;
  onLongPress: () => void;
}

/** "3-5 岁", followed by " · YYYY-MM-DD" when the birthday is set. */
export function babyAgeLine(baby: Pick<Baby, 'birthday'>): string {
  const date = formatBirthday(baby.birthday);
  return `${computeAgeRange(baby.birthday)} 岁${date ? ` · ${date}` : ''}`;
}

export function BabyCard({ baby, onPress, onLongPress }: BabyCardProps) {
  return (
    <Pressable
      testID={`baby-card-${baby.id}`}
      accessibilityRole="button"
      accessibilityLabel={displayName(baby)}
      onPress={onPress}
      onLongPress={onLongPress}
      delayLongPress={400}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
    >
      <BabyAvatar key={baby.updatedAt} photoPath={baby.photoPath} name={baby.name} size={56} />
      <View style={styles.text}>
        <Text style={styles.name}>{displayName(baby)}</Text>
        <Text style={styles.line}>{babyAgeLine(baby)}</Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    padding: spacing.md,
    marginBottom: spacing.sm,
    ...shadow.card,
  },
  pressed: { opacity: 0.9 },
  text: { flex: 1, gap: 2 },
  name: { ...typography.h3, color: colors.text },
  line: { ...typography.small, color: colors.textMuted },
});
