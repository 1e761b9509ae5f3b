import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { SafeAreaView, type Edge } from 'react-native-safe-area-context';

import { colors, screenPadding, spacing } from './theme';

export interface ScreenProps {
  children?: ReactNode;
  scroll?: boolean;
  style?: StyleProp<ViewStyle>;
  edges?: Edge[];
  testID?: string;
}

const defaultEdges: Edge[] = ['bottom', 'left', 'right'];

export function Screen({ children, scroll = false, style, edges = defaultEdges, testID }: ScreenProps) {
  return (
    <SafeAreaView style={styles.frame} edges={edges} testID={testID}>
      {scroll ? (
        // "handled": a tap on a button goes through while the keyboard is open.
        <ScrollView contentContainerStyle={[styles.content, style]} keyboardShouldPersistTaps="handled">
          {children}
        </ScrollView>
      ) : (
        <View style={[styles.content, style]}>{children}</View>
      )}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: colors.background },
  content: { flexGrow: 1, paddingHorizontal: screenPadding, paddingVertical: spacing.lg },
});
