import { StyleSheet, View } from 'react-native';

import type { ExplainedError } from '../../ai';
import type { Page } from '../../store';
import { Button, colors, radius, spacing, Text } from '../../ui';

import { hasFailed } from './steps';

export interface FailedPagesBannerProps {
  pages: readonly Page[];
  reasons: Readonly<Record<number, ExplainedError>>;
  onSettings: () => void;
  onRetry: () => void;
  /** A working model for the one every failed page was refused, and the tap that switches to it. */
  replacement?: { label: string; onUse: () => void } | null;
}

/** The reason every failed page shares, or null when they differ or are not known. */
export function commonReason(
  pages: readonly Page[],
  reasons: Readonly<Record<number, ExplainedError>>,
): ExplainedError | null {
  const all = pages.filter(hasFailed).map((page) => reasons[page.pageNumber]);
  const first = all[0];
  return first && all.every((r) => r?.message === first.message) ? first : null;
}

/** The words every failed page shares, or null when they differ or are not known. */
export function commonCause(pages: readonly Page[], reasons: Readonly<Record<number, ExplainedError>>) {
  return commonReason(pages, reasons)?.message ?? null;
}

/** After a run that left failed pages: why, and the two ways on. */
export function FailedPagesBanner({
  pages,
  reasons,
  onSettings,
  onRetry,
  replacement,
}: FailedPagesBannerProps) {
  const count = pages.filter(hasFailed).length;
  const cause = commonCause(pages, reasons);
  return (
    <View style={styles.banner} testID="failed-pages-banner">
      <Text tone="danger">
        {cause ? `有 ${count} 页没有生成成功：${cause}` : `有 ${count} 页没有生成成功，可以重试这些页`}
      </Text>
      {replacement ? (
        <Button
          title={`改用「${replacement.label}」重试`}
          onPress={replacement.onUse}
          style={styles.switch}
          testID="use-replacement"
        />
      ) : null}
      <View style={styles.row}>
        <Button title="去设置" variant="secondary" onPress={onSettings} style={styles.half} />
        <Button
          title="重试失败的页"
          variant={replacement ? 'secondary' : 'primary'}
          onPress={onRetry}
          style={styles.half}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    backgroundColor: colors.surface,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.danger,
    padding: spacing.md,
    marginTop: spacing.md,
  },
  row: { flexDirection: 'row', gap: spacing.sm, marginTop: spacing.sm },
  half: { flex: 1 },
  switch: { marginTop: spacing.sm },
});
