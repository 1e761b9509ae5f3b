import { Pressable, StyleSheet, View } from 'react-native';

import { Spinner } from './Spinner';
import { Text } from './Text';
import { colors, opacity, spacing } from './theme';

export interface ActionMenuItem {
  /** Unique in its menu; a running row's spinner has the test id `<id>-running`. */
  id: string;
  icon: string;
  label: string;
  onPress: () => void;
  disabled?: boolean;
  /** Its action runs: a spinner on the right, and the row keeps its full colour. */
  running?: boolean;
  /** Red words, for an action that removes something. */
  destructive?: boolean;
  /** A line above the row, setting it apart from those before. */
  divided?: boolean;
}

/** The rows of a menu: an icon, the label and, while the row's action runs, a spinner. */
export function ActionMenu({ items }: { items: readonly ActionMenuItem[] }) {
  return (
    <View>
      {items.map((item) => (
        <View key={item.id}>
          {item.divided ? <View style={styles.divider} /> : null}
          <ActionMenuRow {...item} />
        </View>
      ))}
    </View>
  );
}

function ActionMenuRow({
  id,
  icon,
  label,
  onPress,
  disabled = false,
  running = false,
  destructive,
}: ActionMenuItem) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled, busy: running }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.row,
        pressed && styles.pressed,
        { opacity: disabled && !running ? opacity.disabled : 1 },
      ]}
    >
      <Text variant="glyph" style={styles.icon}>
        {icon}
      </Text>
      <Text tone={destructive ? 'danger' : 'text'} style={styles.label}>
        {label}
      </Text>
      {running ? (
        <Spinner color={colors.primary} accessibilityLabel="处理中" testID={`${id}-running`} />
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { minHeight: 52, flexDirection: 'row', alignItems: 'center', paddingHorizontal: spacing.md2 },
  pressed: { backgroundColor: colors.surfaceAlt },
  icon: { width: spacing.xl, fontWeight: '400' },
  label: { flex: 1 },
  divider: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: colors.border,
    marginHorizontal: spacing.md2,
    marginVertical: spacing.xs,
  },
});
