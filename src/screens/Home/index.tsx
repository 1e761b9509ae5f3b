import { StyleSheet, Text } from 'react-native';

import { colors, Screen, typography } from '../../ui';
import type { ScreenProps } from '../routes';

// Stands in until the bookshelf is built.
export function HomeScreen(_props: ScreenProps<'Home'>) {
  return (
    <Screen style={styles.center} testID="not-built-Home">
      <Text style={styles.title}>米粒獭绘本</Text>
    </Screen>
  );
}

const styles = StyleSheet.create({
  center: { alignItems: 'center', justifyContent: 'center' },
  title: { ...typography.h1, color: colors.primaryDark },
});
