import { Image, Pressable, StyleSheet, View } from 'react-native';

import type { Page } from '../../store';
import { colors, opacity, radius, shadow, spacing, Text, touchTarget } from '../../ui';
import { pageLikeness } from '../likenessWords';
import { useCoverFile } from '../useCoverFile';

import { hasFailed } from './steps';

export interface PageProgressCardProps {
  page: Page;
  /** Why a failed page failed, in one line. */
  reason?: string;
  /** Absent while other work makes the page. */
  onRetry?: () => void;
  retrying: boolean;
  /** The run's requests for this page are out now (a queued page waits its turn). */
  drawing?: boolean;
  onPress?: () => void;
  /** Opens the page's redraw; absent while other work makes the page. */
  onRedraw?: () => void;
}

function statusText(page: Page, retrying: boolean, drawing: boolean): string {
  if (retrying) return '重新生成中…';
  if (page.imageStatus === 'done' && page.audioStatus === 'done') return '✓ 完成';
  // A failed page the run makes again is drawn, not failed.
  if (drawing) return '正在画…';
  if (hasFailed(page)) return '× 失败';
  if (page.imageStatus === 'generating') return '生成中…';
  return '等待中';
}

/** One tile of the page grid: the page's small cover (never the full picture), its number and state. */
export function PageProgressCard({
  page,
  reason,
  onRetry,
  retrying,
  drawing = false,
  onPress,
  onRedraw,
}: PageProgressCardProps) {
  const image = useCoverFile(page.imagePath).uri;
  const failed = hasFailed(page) && !drawing;
  const status = statusText(page, retrying, drawing);
  const complete = page.imageStatus === 'done' && page.audioStatus === 'done';
  // A pass says nothing, and a check the parent turned off is no news: the grid stays calm.
  const words = page.imageStatus === 'done' && !retrying ? pageLikeness(page) : null;
  const likeness = words && !words.switchedOff && words.likeness !== 'passed' ? words : null;
  return (
    <View style={styles.tile}>
      <Pressable
        onPress={onPress}
        accessibilityRole="button"
        style={({ pressed }) => [styles.card, pressed && styles.pressed]}
        testID={`page-card-${page.pageNumber}`}
      >
        {page.imagePath && image ? (
          <Image source={{ uri: image }} style={styles.image} testID={`page-image-${page.pageNumber}`} />
        ) : (
          <View style={[styles.image, styles.placeholder]} aria-hidden>
            <Text variant="emoji">🖼️</Text>
          </View>
        )}
        <View style={styles.caption}>
          <Text variant="small" weight="semibold">
            第 {page.pageNumber} 页
          </Text>
          <Text variant="small" weight="semibold" tone={failed ? 'danger' : 'success'}>
            {status}
          </Text>
        </View>
        {likeness?.likeness === 'failed' ? (
          <View style={styles.likeness} testID={`page-likeness-${page.pageNumber}`}>
            <Text variant="small" weight="semibold" tone="warning" style={styles.mark}>
              {likeness.mark}
            </Text>
            {likeness.note ? (
              <Text variant="small" tone="muted" numberOfLines={2}>
                {likeness.note}
              </Text>
            ) : null}
          </View>
        ) : likeness ? (
          <View style={styles.likeness} testID={`page-likeness-${page.pageNumber}`}>
            <Text variant="small" tone="muted" numberOfLines={2}>
              {likeness.line}
            </Text>
          </View>
        ) : null}
        {/* The padding sits outside the clamped text: on the web a third line would show in it. */}
        <View style={styles.text}>
          <Text variant="small" tone="muted" numberOfLines={2}>
            {page.text}
          </Text>
        </View>
      </Pressable>
      {likeness?.likeness === 'failed' && complete && onRedraw ? (
        <Pressable
          onPress={onRedraw}
          accessibilityRole="button"
          testID={`page-redraw-${page.pageNumber}`}
          style={styles.retry}
        >
          <Text variant="small" tone="primary" weight="semibold">
            重画这一页
          </Text>
        </Pressable>
      ) : null}
      {failed && reason && !retrying ? (
        <Text variant="small" tone="danger" style={styles.reason} testID={`page-reason-${page.pageNumber}`}>
          {reason}
        </Text>
      ) : null}
      {failed && onRetry ? (
        <Pressable
          onPress={onRetry}
          disabled={retrying}
          accessibilityRole="button"
          accessibilityState={{ disabled: retrying }}
          testID={`page-retry-${page.pageNumber}`}
          style={[styles.retry, retrying && styles.disabled]}
        >
          <Text variant="small" tone="primary" weight="semibold">
            重新生成这一页
          </Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  // Two to a row on a phone; the grid's gap sits between them.
  tile: { width: '48%', flexGrow: 1, maxWidth: '50%' },
  card: {
    backgroundColor: colors.surface,
    borderRadius: radius.md,
    overflow: 'hidden',
    ...shadow.card,
  },
  pressed: { opacity: opacity.pressed },
  image: { width: '100%', aspectRatio: 1, backgroundColor: colors.surfaceAlt },
  placeholder: { alignItems: 'center', justifyContent: 'center' },
  caption: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.sm,
    paddingTop: spacing.xs,
  },
  text: { paddingHorizontal: spacing.sm, paddingBottom: spacing.sm },
  reason: { marginTop: spacing.xs },
  likeness: { paddingHorizontal: spacing.sm, paddingTop: spacing.xs, paddingBottom: spacing.xs },
  // A small amber tag: calm, and still the first thing the eye finds on the tile.
  mark: {
    alignSelf: 'flex-start',
    backgroundColor: colors.warningSoft,
    borderRadius: radius.sm,
    paddingHorizontal: spacing.xs,
    marginBottom: 2,
    overflow: 'hidden',
  },
  retry: { minHeight: touchTarget, justifyContent: 'center' },
  disabled: { opacity: opacity.disabled },
});
