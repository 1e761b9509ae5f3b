import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { Book } from '../../store';
import { colors, screenPadding, spacing, typography } from '../../ui';

import { SourceContent } from './SourceContent';

export interface SourceViewModalProps {
  visible: boolean;
  book: Book | null;
  onClose: () => void;
}

/** The source material over the open reader, so the reader keeps its place. */
export function SourceViewModal({ visible, book, onClose }: SourceViewModalProps) {
  return (
    <Modal visible={visible} animationType="slide" onRequestClose={onClose}>
      <SafeAreaView style={styles.frame} edges={['top', 'bottom', 'left', 'right']} testID="source-modal">
        <View style={styles.bar}>
          <Text style={styles.title}>原始素材</Text>
          <Pressable onPress={onClose} accessibilityRole="button" hitSlop={12}>
            <Text style={styles.close}>关闭</Text>
          </Pressable>
        </View>
        <ScrollView contentContainerStyle={styles.body}>
          {book ? <SourceContent book={book} boxed={false} /> : null}
        </ScrollView>
      </SafeAreaView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: colors.background },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: screenPadding,
    paddingVertical: spacing.md,
  },
  title: { ...typography.h3, color: colors.text },
  close: { ...typography.body, color: colors.primaryDark, fontWeight: '600' },
  body: { paddingHorizontal: screenPadding, paddingBottom: spacing.xl },
});
