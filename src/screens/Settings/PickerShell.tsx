// The frame both pickers share: a full-screen sheet with its title and
// "完成", the search field, and the box for an id typed by hand.
import type { ComponentProps, ReactNode } from 'react';
import { Pressable, StyleSheet, TextInput, View, type TextInputProps } from 'react-native';

import { Button, colors, FullScreenSheet, radius, screenPadding, spacing, Text, typography } from '../../ui';

type TextTone = NonNullable<ComponentProps<typeof Text>['tone']>;

export interface PickerShellProps {
  visible: boolean;
  title: string;
  onClose: () => void;
  search: { value: string; onChange: (text: string) => void; placeholder: string; testID: string };
  manual: {
    caption: string;
    value: string;
    onChange: (text: string) => void;
    placeholder: string;
    onUse: (id: string) => void;
    inputTestID: string;
    useTestID: string;
    /** Shown under the field (the model picker's provider chips). */
    footer?: ReactNode;
  };
  children: ReactNode;
}

export function PickerShell({ visible, title, onClose, search, manual, children }: PickerShellProps) {
  const manualId = manual.value.trim();
  return (
    <FullScreenSheet visible={visible} title={title} closeLabel="完成" onClose={onClose} scroll={false}>
      {/* Android and the web have no native clear button; one of ours serves everywhere. */}
      <View style={styles.searchRow}>
        <PickerInput
          testID={search.testID}
          value={search.value}
          onChangeText={search.onChange}
          placeholder={search.placeholder}
          style={styles.searchInput}
        />
        {search.value ? (
          <Pressable
            testID={`${search.testID}-clear`}
            accessibilityRole="button"
            accessibilityLabel="清除搜索"
            onPress={() => search.onChange('')}
            hitSlop={10}
            style={styles.clear}
          >
            <Text variant="small" tone="onPrimary" weight="bold">
              ✕
            </Text>
          </Pressable>
        ) : null}
      </View>
      <View style={styles.manualBox}>
        <Text variant="small" tone="muted" style={styles.caption}>
          {manual.caption}
        </Text>
        <View style={styles.manualRow}>
          <PickerInput
            testID={manual.inputTestID}
            value={manual.value}
            onChangeText={manual.onChange}
            placeholder={manual.placeholder}
            style={styles.manualInput}
          />
          <Button
            title="使用"
            testID={manual.useTestID}
            disabled={!manualId}
            onPress={() => manual.onUse(manualId)}
            style={styles.use}
          />
        </View>
        {manual.footer}
      </View>
      <View style={styles.list}>{children}</View>
    </FullScreenSheet>
  );
}

/** Ids and searches are typed as they are: no capitals, no correction. */
function PickerInput({ style, ...input }: TextInputProps) {
  return (
    <TextInput
      placeholderTextColor={colors.textMuted}
      autoCapitalize="none"
      autoCorrect={false}
      accessibilityLabel={input.placeholder}
      {...input}
      style={[styles.input, style]}
    />
  );
}

/** A small rounded tag beside a row's title. */
export function Tag({ text, tone = 'muted' }: { text: string; tone?: TextTone }) {
  return (
    <Text
      variant="small"
      tone={tone}
      style={[styles.tag, { borderColor: tone === 'danger' ? colors.danger : colors.textMuted }]}
    >
      {text}
    </Text>
  );
}

/**
 * A picker row's friendly name, with the raw id under it when the name is not
 * the id (unless `hideId`), and a warning line (a shutdown day) under both.
 */
export function RowName({
  label,
  id,
  warning,
  hideId = false,
}: {
  label: string | undefined;
  id: string;
  warning?: string;
  hideId?: boolean;
}) {
  return (
    <View style={pickerStyles.rowText}>
      <Text numberOfLines={1}>{label || id}</Text>
      {label && !hideId ? (
        <Text variant="small" tone="muted">
          {id}
        </Text>
      ) : null}
      {warning ? (
        <Text variant="small" tone="danger">
          {warning}
        </Text>
      ) : null}
    </View>
  );
}

/** "✓" at the far right of the chosen row. */
export function Check() {
  return (
    <Text tone="primary" weight="bold" style={pickerStyles.check}>
      ✓
    </Text>
  );
}

export const pickerStyles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: screenPadding,
    paddingVertical: spacing.sm2,
    backgroundColor: colors.surface,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  pressed: { backgroundColor: colors.surfaceAlt },
  rowText: { flex: 1 },
  check: { marginLeft: spacing.sm },
  tags: { flexDirection: 'row', gap: spacing.xs, marginLeft: spacing.sm },
});

const styles = StyleSheet.create({
  input: {
    ...typography.body,
    color: colors.text,
    backgroundColor: colors.surface,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    minHeight: 44,
  },
  searchRow: { marginHorizontal: screenPadding, marginTop: spacing.sm2, justifyContent: 'center' },
  // Room at the right for the clear button.
  searchInput: { paddingRight: 40 },
  clear: {
    position: 'absolute',
    right: spacing.sm,
    width: 24,
    height: 24,
    borderRadius: radius.pill,
    backgroundColor: colors.textMuted,
    alignItems: 'center',
    justifyContent: 'center',
  },
  manualBox: {
    marginHorizontal: screenPadding,
    marginVertical: spacing.sm2,
    padding: spacing.sm2,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.md,
  },
  caption: { marginBottom: spacing.sm },
  manualRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  manualInput: { flex: 1 },
  use: { minHeight: 44, paddingVertical: spacing.sm, paddingHorizontal: spacing.md },
  list: { flex: 1 },
  tag: {
    borderWidth: 1,
    borderRadius: radius.sm,
    paddingHorizontal: spacing.xs,
    overflow: 'hidden',
  },
});
