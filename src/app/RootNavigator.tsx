import { StyleSheet, Text, View } from 'react-native';

import { colors, typography } from '../ui';

// The screens arrive with their own work; until then the ready state shows this.
export function RootNavigator() {
  return (
    <View style={styles.screen} testID="home-placeholder">
      <Text style={styles.title}>米粒獭绘本</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background, alignItems: 'center', justifyContent: 'center' },
  title: { ...typography.h1, color: colors.primaryDark },
});
