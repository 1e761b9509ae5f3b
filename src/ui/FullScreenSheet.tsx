import type { ReactNode } from 'react';
import { Modal, ScrollView, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';

import { SheetTopBar } from './SheetTopBar';
import { colors, screenPadding, spacing } from './theme';

export interface FullScreenSheetProps {
  visible: boolean;
  title: string;
  /** The name a screen reader gives the sheet while it is shown; the title unless told. */
  label?: string;
  /** The words of the close button in the top bar ("关闭" unless told). */
  closeLabel?: string;
  onClose(): void;
  testID?: string;
  bodyStyle?: StyleProp<ViewStyle>;
  /** False: the body does not scroll (it holds a list that scrolls itself). */
  scroll?: boolean;
  keyboardShouldPersistTaps?: 'handled';
  children: ReactNode;
}

/** A sheet over the whole screen: safe area, a top bar with its title and close button, and the body. */
export function FullScreenSheet({
  visible,
  title,
  label,
  closeLabel,
  onClose,
  testID,
  bodyStyle,
  scroll = true,
  keyboardShouldPersistTaps,
  children,
}: FullScreenSheetProps) {
  return (
    <Modal
      visible={visible}
      animationType="slide"
      presentationStyle="fullScreen"
      onRequestClose={onClose}
      aria-label={visible ? (label ?? title) : undefined}
      // Stays a dialog under a question opened over it (see Overlay).
      accessibilityRole={visible ? 'dialog' : undefined}
    >
      {/* A modal is a window of its own: it measures its own safe area. */}
      <SafeAreaProvider>
        <SafeAreaView style={styles.frame} edges={['top', 'bottom', 'left', 'right']} testID={testID}>
          <SheetTopBar title={title} closeLabel={closeLabel} onClose={onClose} />
          {scroll ? (
            <ScrollView
              contentContainerStyle={bodyStyle ?? styles.body}
              keyboardShouldPersistTaps={keyboardShouldPersistTaps}
            >
              {children}
            </ScrollView>
          ) : (
            <View style={[styles.fill, bodyStyle]}>{children}</View>
          )}
        </SafeAreaView>
      </SafeAreaProvider>
    </Modal>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: colors.background },
  body: { padding: screenPadding, paddingBottom: spacing.xl },
  fill: { flex: 1 },
});
