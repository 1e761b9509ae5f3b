import { StyleSheet, View } from 'react-native';

import { Button, screenPadding, spacing, Text } from '../../ui';

export interface ReaderEndProps {
  /** Absent when there is no page to return to. */
  onReplay?: () => void;
  /** "回到封面"; absent when there is no page to return to. */
  onCover?: () => void;
  onClose(): void;
}

/** The view after the last page: listen again, back to the cover, or close. */
export function ReaderEnd({ onReplay, onCover, onClose }: ReaderEndProps) {
  return (
    <View style={styles.end} testID="reader-end">
      <Text variant="hero" style={styles.sparkle}>
        ✨
      </Text>
      <Text variant="h1" style={styles.title}>
        故事讲完啦
      </Text>
      <Text tone="muted" style={styles.line}>
        宝宝喜欢吗？
      </Text>
      {onReplay ? <Button title="🔁 再听一遍" onPress={onReplay} style={styles.button} /> : null}
      {onCover ? (
        <Button title="📖 回到封面" variant="secondary" onPress={onCover} style={styles.button} />
      ) : null}
      <Button title="关闭" variant="secondary" onPress={onClose} style={styles.button} />
    </View>
  );
}

const styles = StyleSheet.create({
  end: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: screenPadding },
  sparkle: { marginBottom: spacing.md },
  title: { marginBottom: spacing.sm },
  line: { marginBottom: spacing.xl },
  button: { alignSelf: 'stretch', marginHorizontal: spacing.xl, marginBottom: spacing.md },
});
