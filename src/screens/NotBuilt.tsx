import { StyleSheet, Text } from 'react-native';

import { colors, Screen, typography } from '../ui';

/** Stands in for a screen that is not built yet, so the moves to it can be tried. */
export function NotBuilt({ name }: { name: string }) {
  return (
    <Screen style={styles.center} testID={`not-built-${name}`}>
      <Text style={styles.text}>{name}: not built yet</Text>
    </Screen>
  );
}

const styles = StyleSheet.create({
  center: { alignItems: 'center', justifyContent: 'center' },
  text: { ...typography.body, color: colors.textMuted },
});
