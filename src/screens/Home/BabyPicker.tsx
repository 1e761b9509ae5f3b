import { Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import { computeAgeRange, formatAge, type Baby } from '../../store';
import { BabyAvatar, colors, Sheet, spacing, Text, touchTarget } from '../../ui';
import { displayName } from '../babyNames';

export interface BabyPickerProps {
  visible: boolean;
  babies: Baby[];
  activeId: string | null;
  onPick: (baby: Baby) => void;
  onManage: () => void;
  onDismiss: () => void;
}

export function BabyPicker({ visible, babies, activeId, onPick, onManage, onDismiss }: BabyPickerProps) {
  const { height } = useWindowDimensions();
  return (
    <Sheet
      visible={visible}
      label="切换宝宝"
      title="选择宝宝"
      onDismiss={onDismiss}
      style={{ maxHeight: height * 0.7 }}
      testID="baby-picker"
    >
      <ScrollView style={styles.list}>
        {babies.map((baby, index) => (
          <View key={baby.id}>
            {index > 0 ? <View style={styles.divider} /> : null}
            <Pressable
              accessibilityRole="radio"
              accessibilityLabel={displayName(baby)}
              accessibilityState={{ checked: baby.id === activeId }}
              aria-checked={baby.id === activeId}
              onPress={() => onPick(baby)}
              style={({ pressed }) => [styles.row, pressed && styles.pressed]}
            >
              <BabyAvatar key={baby.updatedAt} photoPath={baby.photoPath} name={baby.name} size={40} />
              <View style={styles.text}>
                <Text weight="semibold">{displayName(baby)}</Text>
                <Text variant="small" tone="muted">
                  {formatAge(baby.birthday) || `${computeAgeRange(baby.birthday)} 岁`}
                </Text>
              </View>
              {baby.id === activeId ? (
                <Text variant="h3" tone="primary" weight="bold">
                  ✓
                </Text>
              ) : null}
            </Pressable>
          </View>
        ))}
      </ScrollView>
      <Pressable accessibilityRole="button" onPress={onManage} style={styles.manage}>
        <Text tone="primary" weight="semibold">
          ＋ 管理宝宝档案
        </Text>
      </Pressable>
    </Sheet>
  );
}

const styles = StyleSheet.create({
  list: { flexGrow: 0 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm2,
    paddingVertical: spacing.sm2,
    paddingHorizontal: spacing.md2,
  },
  pressed: { backgroundColor: colors.surfaceAlt },
  divider: { height: 1, backgroundColor: colors.border, marginHorizontal: spacing.md2 },
  text: { flex: 1 },
  manage: {
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: touchTarget,
    paddingVertical: spacing.sm,
    marginTop: spacing.xs,
  },
});
