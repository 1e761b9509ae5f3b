import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useBookGen } from '../../generation';
import type { Book, BookStatus } from '../../store';
import { Button, colors, opacity, radius, shadow, spacing, Text, touchTarget, typography } from '../../ui';
import { styleLabel } from '../styleLabel';
import { useCoverFile } from '../useCoverFile';

import { CoverPicture } from './CoverPicture';

export interface BookCardProps {
  book: Book;
  /** The cover picture (stored path); null for none, undefined while the shelf looks it up. */
  coverPath: string | null | undefined;
  /** Every page is made (from the same shelf query). */
  made: boolean;
  /** The book's pages as stored (from the same shelf query); 0 before they are known. */
  pages: number;
  /** The caption's fixed height (`cardInfoHeight`), so every card of the shelf is as tall as the next. */
  infoHeight: number;
  onTap: () => void;
  onLongPress: () => void;
}

const BADGES: Partial<Record<BookStatus, string>> = { failed: '失败' };

/** What the book's run is doing now, as the progress store knows it. */
export interface RunNow {
  /** A run of the book, or a change of one of its pages, is going. */
  busy: boolean;
  /** Pages whose making failed, as last read. */
  failedPages: number;
}

/** `made`: every page is complete, so the book only waits for the parent's confirmation. */
export function statusBadge(status: BookStatus, made: boolean, run: RunNow): string | null {
  if (status === 'completed') return null;
  if (made && (status === 'generating' || status === 'interrupted')) return '待确认';
  // A "generating" book stays so after its run ends with pages missing: only a run going is making it.
  if (status === 'generating') {
    if (run.busy) return '生成中';
    return run.failedPages > 0 ? `${run.failedPages} 页失败` : '中断';
  }
  return BADGES[status] ?? '中断';
}

// The title the create screen gives a book until its story comes with the real one.
const UNTITLED = '生成中…';

/** The book's title; one that stopped before its story came has none of its own yet. */
export function shelfTitle(book: Pick<Book, 'title'>, busy: boolean): string {
  return book.title === UNTITLED && !busy ? '未完成的绘本' : book.title;
}

/** "12月25日", with the year in front when it is not this year's. */
export function shelfDate(ms: number, now = Date.now()): string {
  const d = new Date(ms);
  const day = `${d.getMonth() + 1}月${d.getDate()}日`;
  return d.getFullYear() === new Date(now).getFullYear() ? day : `${d.getFullYear()}年${day}`;
}

// The caption: up to two lines of title (body text), a line of details and one of the date (small text), padded.
const TITLE_LINES = 2;
// The details and the date, one line each.
const META_LINES = 2;
const INFO_PADDING = spacing.sm2;
const INFO_GAP = 2;

/** The caption's height, with room for its longest text at the system's font scale. */
export function cardInfoHeight(fontScale: number): number {
  const text =
    TITLE_LINES * typography.body.lineHeight + META_LINES * (INFO_GAP + typography.small.lineHeight);
  return Math.ceil(2 * INFO_PADDING + text * Math.max(1, fontScale));
}

export function BookCard({ book, coverPath, made, pages, infoHeight, onTap, onLongPress }: BookCardProps) {
  const gen = useBookGen(book.id);
  const busy = gen.running || gen.regenerating.length > 0;
  const failedPages = gen.pages.filter(
    (p) => p.imageStatus === 'failed' || p.audioStatus === 'failed',
  ).length;
  const badge = statusBadge(book.status, made || gen.phase === 'done', { busy, failedPages });
  const title = shelfTitle(book, busy);
  // While pages are being made the card counts them ("3 / 8"), else it gives the page count.
  const making =
    gen.running && gen.pages.length > 0 ? `${gen.completedPages.length} / ${gen.pages.length}` : null;
  // The record keeps the count given at creation (0 from the create screen); the pages
  // the run has read are newer, and the stored page rows are the count after a restart.
  const pageCount = gen.pages.length || pages || book.pageCount;
  const pagesText = making ?? (pageCount > 0 ? `${pageCount} 页` : null);
  const meta = [styleLabel(book.style), pagesText].filter(Boolean).join(' · ');
  // On a line of its own: a narrow card would break "1月4日" between its characters.
  const date = shelfDate(book.createdAt);
  return (
    <View style={styles.card}>
      <Pressable
        testID={`book-card-${book.id}`}
        accessibilityRole="button"
        // The visible words in their order (the badge sits on the cover, above the title),
        // so a screen reader says what the eye reads.
        accessibilityLabel={[badge, title, meta, date].filter(Boolean).join('，')}
        onPress={onTap}
        onLongPress={onLongPress}
        delayLongPress={400}
        style={({ pressed }) => pressed && styles.pressed}
      >
        <Cover bookId={book.id} coverPath={coverPath} badge={badge} />
        <View style={[styles.info, { height: infoHeight }]}>
          <Text weight="semibold" numberOfLines={TITLE_LINES}>
            {title}
          </Text>
          <Text variant="small" tone="muted" numberOfLines={1} testID={`book-meta-${book.id}`}>
            {meta}
          </Text>
          <Text variant="small" tone="muted" numberOfLines={1} testID={`book-date-${book.id}`}>
            {date}
          </Text>
        </View>
      </Pressable>
      <Button
        shape="round"
        variant="plain"
        title="⋯"
        label={`更多操作：${title}`}
        onPress={onLongPress}
        testID={`book-more-${book.id}`}
        style={styles.more}
      />
    </View>
  );
}

// Its own component, so the cover's URL arriving draws the cover again, not the whole card.
const Cover = memo(function Cover({
  bookId,
  coverPath,
  badge,
}: {
  bookId: string;
  coverPath: string | null | undefined;
  badge: string | null;
}) {
  const file = useCoverFile(coverPath);
  return (
    <View
      style={styles.cover}
      testID={`book-cover-area-${bookId}`}
      accessibilityState={{ busy: coverPath === undefined || !file.resolved }}
    >
      {file.uri ? <CoverPicture uri={file.uri} testID={`book-cover-${bookId}`} /> : null}
      {badge ? (
        <View style={styles.badge}>
          <Text variant="small" tone="onPrimary" weight="semibold">
            {badge}
          </Text>
        </View>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  card: { backgroundColor: colors.surface, borderRadius: radius.lg, ...shadow.card },
  pressed: { opacity: opacity.pressed },
  cover: {
    aspectRatio: 1,
    backgroundColor: colors.surfaceAlt,
    borderTopLeftRadius: radius.lg,
    borderTopRightRadius: radius.lg,
    overflow: 'hidden',
  },
  badge: {
    position: 'absolute',
    top: spacing.xs,
    right: spacing.xs,
    backgroundColor: colors.scrim,
    borderRadius: radius.pill,
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
  },
  info: { padding: INFO_PADDING, paddingRight: touchTarget, gap: INFO_GAP, overflow: 'hidden' },
  more: { position: 'absolute', right: 0, bottom: 0 },
});
