import { memo, useCallback, useMemo } from 'react';
import { Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import type { Page, PageTimings } from '../../store';
import { Button, colors, radius, screenPadding, spacing, Text } from '../../ui';

import { PageImage } from './PageImage';
import { ReadAlongText } from './ReadAlongText';
import { useReaderStore } from './readerStore';
import { countRender } from './renderCounts';
import type { NarrationClock } from './useReaderAudio';
import { swipeTurn, useSwipe } from './useSwipe';

/** What the read-along highlight of a page needs; null when it is off or the page has no narration. */
export interface ReadAlong {
  timings: PageTimings;
  narration: NarrationClock;
}

export interface ReaderPageProps {
  page: Page;
  pageIndex: number;
  totalPages: number;
  playing: boolean;
  /** The picture's URI: null while it is looked up (then `pictureResolved` is false) and when it is missing. */
  pictureUri: string | null;
  pictureResolved: boolean;
  readAlong?: ReadAlong | null;
  onClose(): void;
  onMenu(): void;
  onPrev(): void;
  onNext(): void;
  onTogglePlay(): void;
  /** Opens the zoom view for the picture at this URI, the page's stored `imagePath`. */
  onZoom(uri: string, imagePath: string): void;
}

// "▶" with the text presentation selector, so it is not drawn as an emoji.
const PLAY_GLYPH = '\u25B6\uFE0E';

// A turn draws the counter, the picture and the words again; buttons whose
// props stay the same are left as they are.
const PageButton = memo(Button);

/**
 * One page: header, the square picture, the text and the three page controls;
 * swipes turn it. Its callbacks are meant to be stable: a turn then re-renders
 * the parts that change and no other.
 */
export const ReaderPage = memo(function ReaderPage(props: ReaderPageProps) {
  countRender('page');
  const { page, pageIndex, totalPages, playing, readAlong, pictureUri, pictureResolved } = props;
  const { onClose, onMenu, onPrev, onNext, onTogglePlay, onZoom } = props;
  const { width } = useWindowDimensions();
  const side = Math.max(0, width - 2 * screenPadding);
  const isFirst = pageIndex <= 0;
  const isLast = pageIndex >= totalPages - 1;
  const onRelease = useCallback(
    (dx: number) => {
      const turn = swipeTurn(dx, isFirst, isLast);
      if (turn === 'next') onNext();
      else if (turn === 'prev') onPrev();
    },
    [isFirst, isLast, onNext, onPrev],
  );
  const { handlers, unlessSwiped } = useSwipe(onRelease);
  const pressed = useMemo(
    () => ({
      close: unlessSwiped(onClose),
      menu: unlessSwiped(onMenu),
      prev: unlessSwiped(onPrev),
      next: unlessSwiped(onNext),
      togglePlay: unlessSwiped(onTogglePlay),
    }),
    [unlessSwiped, onClose, onMenu, onPrev, onNext, onTogglePlay],
  );
  const imagePath = page.imagePath;
  const zoom = useMemo(
    () => unlessSwiped(() => pictureUri && imagePath && onZoom(pictureUri, imagePath)),
    [unlessSwiped, pictureUri, imagePath, onZoom],
  );

  return (
    <View style={styles.page} testID="reader-page" {...handlers}>
      <View style={styles.header}>
        <PageButton shape="round" variant="secondary" title="‹" label="返回" onPress={pressed.close} />
        <PageCounter totalPages={totalPages} />
        <PageButton shape="round" variant="secondary" title="⋯" label="更多" onPress={pressed.menu} />
      </View>

      <PagePicture side={side} uri={pictureUri} resolved={pictureResolved} onPress={zoom} />

      <ScrollView style={styles.textArea} contentContainerStyle={styles.textContent}>
        {readAlong ? (
          <ReadAlongText
            text={page.text}
            timings={readAlong.timings}
            narration={readAlong.narration}
            playing={playing}
            onSentence={(i) => {
              const at = readAlong.timings.sentences[i]?.startMs;
              if (at !== undefined) unlessSwiped(() => readAlong.narration.playFrom(at))();
            }}
          />
        ) : (
          // Not selectable: on the web a mouse drag would select the text and cancel the swipe.
          <Text variant="story" align="center" selectable={false}>
            {page.text}
          </Text>
        )}
      </ScrollView>

      <PageControls
        isFirst={isFirst}
        isLast={isLast}
        playing={playing}
        onPrev={pressed.prev}
        onNext={pressed.next}
        onTogglePlay={pressed.togglePlay}
      />
    </View>
  );
});

/** "第 n / N 页", from the reader's state itself: it moves in the turn's own frame, before the page it names is drawn. */
function PageCounter({ totalPages }: { totalPages: number }) {
  const pageIndex = useReaderStore((s) => s.pageIndex);
  return (
    // One string, one text node to change.
    <Text tone="muted" weight="semibold">{`第 ${pageIndex + 1} / ${totalPages} 页`}</Text>
  );
}

const PagePicture = memo(function PagePicture({
  side,
  uri,
  resolved,
  onPress,
}: {
  side: number;
  uri: string | null;
  resolved: boolean;
  onPress(): void;
}) {
  return (
    <View style={[styles.frame, { width: side, height: side }]}>
      {uri ? (
        <Pressable
          testID="reader-picture"
          accessibilityRole="imagebutton"
          accessibilityLabel="点击放大"
          onPress={onPress}
          style={styles.fill}
        >
          <PageImage uri={uri} />
          <View style={styles.badge} pointerEvents="none">
            <Text variant="small" tone="onPrimary">
              🔍 点击放大
            </Text>
          </View>
        </Pressable>
      ) : resolved ? (
        <Text tone="muted">🖼️ 插图生成失败</Text>
      ) : null}
    </View>
  );
});

const PageControls = memo(function PageControls({
  isFirst,
  isLast,
  playing,
  onPrev,
  onNext,
  onTogglePlay,
}: {
  isFirst: boolean;
  isLast: boolean;
  playing: boolean;
  onPrev(): void;
  onNext(): void;
  onTogglePlay(): void;
}) {
  countRender('controls');
  return (
    <View style={styles.controls}>
      <PageButton
        shape="glyph"
        variant="secondary"
        title="❮"
        label="上一页"
        disabled={isFirst}
        onPress={onPrev}
      />
      <PageButton
        shape="glyph"
        variant="secondary"
        title={playing ? '❚❚' : PLAY_GLYPH}
        label={playing ? '暂停' : '播放'}
        onPress={onTogglePlay}
      />
      <PageButton shape="glyph" title="❯" label="下一页" disabled={isLast} onPress={onNext} />
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, paddingHorizontal: screenPadding, paddingBottom: spacing.md },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: spacing.sm,
  },
  frame: {
    borderRadius: radius.lg,
    overflow: 'hidden',
    backgroundColor: colors.surfaceAlt,
    alignItems: 'center',
    justifyContent: 'center',
  },
  fill: { width: '100%', height: '100%' },
  badge: {
    position: 'absolute',
    right: spacing.sm,
    bottom: spacing.sm,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xs,
    borderRadius: radius.pill,
    backgroundColor: colors.scrim,
  },
  textArea: { flex: 1, marginVertical: spacing.md },
  textContent: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: spacing.sm },
  controls: { flexDirection: 'row', gap: spacing.md },
});
