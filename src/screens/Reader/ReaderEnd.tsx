import { StyleSheet, Text, View } from 'react-native';

import { colors, PrimaryButton, screenPadding, spacing, typography } from '../../ui';

export interface ReaderEndProps {
  /** Absent when there is no page to return to. */
  onReplay?: () => void;
  onClose(): void;
}

/** The view after the last page: listen again or close. */
export function ReaderEnd({ onReplay, onClose }: ReaderEndProps) {
  return (
    <View style={styles.end} testID="reader-end">
      <Text style={styles.sparkle}>✨</Text>
      <Text style={styles.title}>故事讲完啦</Text>
      <Text style={styles.line}>宝宝喜欢吗？</Text>
      {onReplay ? <PrimaryButton title="🔁 再听一遍" onPress={onReplay} style={styles.button} /> : null}
      <PrimaryButton title="关闭" variant="secondary" onPress={onClose} style={styles.button} />
    </View>
  );
}

const styles = StyleSheet.create({
  end: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: screenPadding },
  sparkle: { fontSize: 64, lineHeight: 80, marginBottom: spacing.md },
  title: { ...typography.h1, color: colors.text, marginBottom: spacing.sm },
  line: { ...typography.body, color: colors.textMuted, marginBottom: spacing.xl },
  button: { alignSelf: 'stretch', marginHorizontal: spacing.xl, marginBottom: spacing.md },
});
