import { useEffect, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { loadCast } from '../../generation';
import { getPlatform } from '../../platform';
import { getBook } from '../../store';
import { Button, colors, Sheet, spacing, Text } from '../../ui';

/** "主角：哥哥 小宝、妹妹 米粒" for a book of several children; null for a book of one. */
export function castLine(cast: readonly { name: string; relation: string }[]): string | null {
  if (cast.length < 2) return null;
  return `主角：${cast.map((m) => [m.relation, m.name].filter(Boolean).join(' ')).join('、')}`;
}

/** Who the book stars, read when the sheet opens (a child deleted since is left out). */
function useCastLine(bookId: string | undefined, visible: boolean): string | null {
  const [line, setLine] = useState<string | null>(null);
  useEffect(() => {
    if (!bookId || !visible) return;
    let current = true;
    getBook(bookId)
      .then((book) => (book ? loadCast(book) : []))
      .then((cast) => current && setLine(castLine(cast)))
      .catch((error: unknown) => getPlatform().log(`[gate] reading the cast failed: ${String(error)}`));
    return () => {
      current = false;
    };
  }, [bookId, visible]);
  return line;
}

export interface GateApprovalSheetProps {
  visible: boolean;
  /** The book at the gate, whose children the sheet names when there are several. */
  bookId?: string;
  title: string;
  children?: ReactNode;
  onApprove: () => void;
  onRegenerate: () => void;
  onCancelGeneration: () => void;
  onDismiss?: () => void;
  busy?: boolean;
  /** "编辑" / "完成" beside the title, when the story can be edited in place. */
  onToggleEdit?: () => void;
  editing?: boolean;
}

export function GateApprovalSheet({
  visible,
  bookId,
  title,
  children,
  onApprove,
  onRegenerate,
  onCancelGeneration,
  onDismiss,
  busy = false,
  onToggleEdit,
  editing = false,
}: GateApprovalSheetProps) {
  const cast = useCastLine(bookId, visible);
  return (
    <Sheet
      visible={visible}
      title={title}
      titleAction={
        onToggleEdit ? (
          <Button
            title={editing ? '完成' : '编辑'}
            variant="secondary"
            onPress={onToggleEdit}
            disabled={busy}
            style={styles.edit}
          />
        ) : null
      }
      onDismiss={onDismiss ?? onCancelGeneration}
      // The story waits for a choice: a stray tap beside the sheet makes none.
      backdropDismisses={false}
      testID="gate-sheet"
    >
      <ScrollView style={styles.body} contentContainerStyle={styles.bodyContent} focusable aria-label={title}>
        {cast ? (
          <Text variant="small" tone="muted" style={styles.cast} testID="gate-cast">
            {cast}
          </Text>
        ) : null}
        {children}
      </ScrollView>
      <View style={styles.actions}>
        <View style={styles.row}>
          <Button
            title="重新生成"
            variant="secondary"
            onPress={onRegenerate}
            disabled={busy}
            style={styles.regenerate}
          />
          <Button title="满意，继续" onPress={onApprove} disabled={busy} style={styles.approve} />
        </View>
        {/* Throwing the book away stands apart from the two ways on. */}
        <View style={styles.apart}>
          <Button title="取消生成" variant="destructive" onPress={onCancelGeneration} disabled={busy} />
        </View>
      </View>
    </Sheet>
  );
}

const styles = StyleSheet.create({
  edit: { minHeight: 44, paddingVertical: spacing.sm },
  body: { flexGrow: 0, flexShrink: 1, minHeight: 0 },
  bodyContent: { paddingHorizontal: spacing.md2, paddingBottom: spacing.md },
  cast: { marginBottom: spacing.sm },
  actions: { paddingHorizontal: spacing.md2 },
  row: { flexDirection: 'row', gap: spacing.sm },
  regenerate: { flex: 1 },
  approve: { flex: 2 },
  apart: {
    marginTop: spacing.md,
    paddingTop: spacing.sm,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
  },
});
