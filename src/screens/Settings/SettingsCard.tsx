import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, radius, shadow, spacing, typography } from '../../ui';

export function SettingsCard({
  title,
  hint,
  children,
  testID,
}: {
  title: string;
  hint: string;
  children?: ReactNode;
  testID?: string;
}) {
  return (
    <View style={styles.card} testID={testID}>
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.hint}>{hint}</Text>
      {children}
    </View>
  );
}

/** One result line of a connection test: "✓ …" in the success colour or "✗ …" in the danger colour. */
export function ResultLine({ text, ok, testID }: { text: string; ok: boolean; testID?: string }) {
  return (
    <Text style={[styles.result, { color: ok ? colors.success : colors.danger }]} testID={testID}>
      {text}
    </Text>
  );
}

export const cardStyles = StyleSheet.create({
  buttonRow: { flexDirection: 'row', gap: spacing.sm, marginTop: spacing.sm },
  flexButton: { flex: 1 },
  topGap: { marginTop: spacing.md },
});

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    padding: spacing.md,
    marginBottom: spacing.md,
    ...shadow.card,
  },
  title: { ...typography.h3, color: colors.text },
  hint: { ...typography.small, color: colors.textMuted, marginTop: spacing.xs, marginBottom: spacing.sm },
  result: { ...typography.small, marginTop: spacing.sm },
});
