import { StyleSheet, View } from 'react-native';

import type { ErrorKind, ExplainedError } from '../../ai';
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

// Failures a change in the settings mends: a key, a balance (another key), a model.
// A busy or slow service, the network or a refused content are not: waiting or retrying is.
const SETTINGS_MEND: ReadonlySet<ErrorKind> = new Set([
  'auth',
  'quota',
  'model_not_found',
  'bad_request',
  'config',
  // The parent stopped a story that did not come: another story model may answer.
  'stopped',
]);

/** Whether "去设置" can help with a failure of this kind; one not known may be anything. */
export const settingsHelp = (kind: ErrorKind | null | undefined) => !kind || SETTINGS_MEND.has(kind);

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
  const failed = pages.filter(hasFailed);
  const count = failed.length;
  const cause = commonCause(pages, reasons);
  const settings = failed.some((page) => settingsHelp(reasons[page.pageNumber]?.kind));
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
        {settings ? (
          <Button title="去设置" variant="secondary" onPress={onSettings} style={styles.half} />
        ) : null}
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
