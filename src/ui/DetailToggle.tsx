import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { Text } from './Text';
import { spacing } from './theme';

/** Whether a failure's raw text says more than its words (the app's own errors say nothing more). */
export function detailAddsToWords(detail: string | null | undefined, message?: string | null): boolean {
  if (!detail) return false;
  const bare = detail.replace(/^Error: /, '').trim();
  return !message || bare !== message.trim();
}

/**
 * The raw text of a failure, hidden behind "详情" until asked for; nothing when
 * it would only repeat the words already shown (`message`).
 */
export function DetailToggle({
  detail,
  message,
}: {
  detail: string | null | undefined;
  message?: string | null;
}) {
  const [open, setOpen] = useState(false);
  if (!detailAddsToWords(detail, message)) return null;
  return (
    <View style={styles.frame}>
      <Pressable
        onPress={() => setOpen((o) => !o)}
        accessibilityRole="button"
        accessibilityState={{ expanded: open }}
        hitSlop={8}
      >
        <Text variant="small" tone="primary" weight="semibold">
          {open ? '收起详情' : '详情'}
        </Text>
      </Pressable>
      {open ? (
        <Text variant="small" tone="muted" style={styles.detail} selectable testID="error-detail">
          {detail}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { marginTop: spacing.xs },
  detail: { marginTop: spacing.xs },
});
