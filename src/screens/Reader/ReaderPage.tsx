import { Image, Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import type { Page, PageTimings } from '../../store';
import { Button, colors, radius, screenPadding, spacing, Text, useStoredFile } from '../../ui';

import { ReadAlongText } from './ReadAlongText';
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
  readAlong?: ReadAlong | null;
  onClose(): void;
  onMenu(): void;
  onPrev(): void;
  onNext(): void;
  onTogglePlay(): void;
  /** Opens the zoom view for the picture at this URI. */
  onZoom(uri: string): void;
}

// "▶" with the text presentation selector, so it is not drawn as an emoji.
const PLAY_GLYPH = '\u25B6\uFE0E';

/** One page: header, the square picture, the text and the three page controls; swipes turn it. */
export function ReaderPage(props: ReaderPageProps) {
  const { page, pageIndex, totalPages, playing, readAlong } = props;
  const { width } = useWindowDimensions();
  const side = Math.max(0, width - 2 * screenPadding);
  const picture = useStoredFile(page.imagePath);
  const isFirst = pageIndex <= 0;
  const isLast = pageIndex >= totalPages - 1;
  const { handlers, unlessSwiped } = useSwipe((dx) => {
    const turn = swipeTurn(dx, isFirst, isLast);
    if (turn === 'next') props.onNext();
    else if (turn === 'prev') props.onPrev();
  });

  return (
    <View style={styles.page} testID="reader-page" {...handlers}>
      <View style={styles.header}>
        <Button
          shape="round"
          variant="secondary"
          title="‹"
          label="返回"
          onPress={unlessSwiped(props.onClose)}
        />
        <Text tone="muted" weight="semibold">
          第 {pageIndex + 1} / {totalPages} 页
        </Text>
        <Button
          shape="round"
          variant="secondary"
          title="⋯"
          label="更多"
          onPress={unlessSwiped(props.onMenu)}
        />
      </View>

      <View style={[styles.frame, { width: side, height: side }]}>
        {picture.uri ? (
          <Pressable
            testID="reader-picture"
            accessibilityRole="imagebutton"
            accessibilityLabel="点击放大"
            onPress={unlessSwiped(() => picture.uri && props.onZoom(picture.uri))}
            style={styles.fill}
          >
            <Image source={{ uri: picture.uri }} style={styles.fill} resizeMode="cover" />
            <View style={styles.badge} pointerEvents="none">
              <Text variant="small" tone="onPrimary">
                🔍 点击放大
              </Text>
            </View>
          </Pressable>
        ) : picture.resolved ? (
          <Text tone="muted">🖼️ 插图生成失败</Text>
        ) : null}
      </View>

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

      <View style={styles.controls}>
        <Button
          shape="glyph"
          variant="secondary"
          title="❮"
          label="上一页"
          disabled={isFirst}
          onPress={unlessSwiped(props.onPrev)}
        />
        <Button
          shape="glyph"
          variant="secondary"
          title={playing ? '❚❚' : PLAY_GLYPH}
          label={playing ? '暂停' : '播放'}
          onPress={unlessSwiped(props.onTogglePlay)}
        />
        <Button
          shape="glyph"
          title="❯"
          label="下一页"
          disabled={isLast}
          onPress={unlessSwiped(props.onNext)}
        />
      </View>
    </View>
  );
}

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
