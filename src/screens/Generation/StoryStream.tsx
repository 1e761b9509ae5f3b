import { memo, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useGenerationStore, type PartialStory } from '../../generation';
import { getPlatform } from '../../platform';
import { Button, colors, radius, spacing, Text } from '../../ui';

/** From this many seconds of no new words the view says so and offers to stop. */
export const QUIET_SECONDS = 10;

const wordsIn = (partial: PartialStory | null) =>
  partial ? (partial.title === undefined ? 0 : 1) + partial.pageTexts.length : 0;

interface Shown {
  partial: PartialStory | null;
  /** When the view last drew. */
  clock: number;
  words: number;
  /** When the view first drew its present words. */
  wordsAt: number;
}

/**
 * The streamed story as the view draws it, with the seconds since the view came
 * up (the story was asked for then) and since the last new words. The view
 * draws once a second, for its clock, and new pages wait for that tick instead
 * of drawing the whole view once more between two ticks; only its appearing,
 * its going and its first words draw at once.
 */
function useShownStream(bookId: string) {
  const [shown, setShown] = useState<Shown>(() => {
    const now = getPlatform().now();
    const partial = useGenerationStore.getState().streams[bookId] ?? null;
    return { partial, clock: now, words: wordsIn(partial), wordsAt: now };
  });
  const [started] = useState(shown.clock);
  useEffect(() => {
    const read = () => useGenerationStore.getState().streams[bookId] ?? null;
    let drawn = shown.partial;
    const draw = () => {
      const partial = read();
      drawn = partial;
      const now = getPlatform().now();
      setShown((last) => {
        const words = wordsIn(partial);
        return { partial, clock: now, words, wordsAt: words === last.words ? last.wordsAt : now };
      });
    };
    const unsubscribe = useGenerationStore.subscribe((state) => {
      const partial = state.streams[bookId] ?? null;
      if (partial === drawn) return;
      if (!partial || !drawn || wordsIn(drawn) === 0) draw();
    });
    // A change between the first drawing and this subscription.
    if (read() !== drawn) draw();
    const timer = setInterval(draw, 1000);
    return () => {
      unsubscribe();
      clearInterval(timer);
    };
    // The first drawing's story is where the subscription starts from, once per book.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [bookId]);
  return {
    partial: shown.partial,
    total: Math.floor((shown.clock - started) / 1000),
    quiet: Math.floor((shown.clock - shown.wordsAt) / 1000),
  };
}

/** One page of the story, as it streams in and at the gate. */
export const StoryPage = memo(function StoryPage({ number, text }: { number: number; text: string }) {
  return (
    <View style={styles.page}>
      <Text variant="small" tone="muted" weight="semibold">
        第 {number} 页
      </Text>
      <Text>{text}</Text>
    </View>
  );
});

/**
 * The story as it streams in, page by page. It reads the streamed story itself,
 * so a new page draws this view and that page alone, not the screen around it
 * (a page once shown does not change).
 */
export function StoryStream({ bookId, onStop }: { bookId: string; onStop?: (waited: number) => void }) {
  const { partial, ...waited } = useShownStream(bookId);
  if (!partial) return null;
  const quiet = waited.quiet >= QUIET_SECONDS;
  return (
    <View style={styles.streaming} testID="story-stream">
      <Text variant="h3" style={styles.title}>
        {partial.title ?? '正在落笔，故事马上来…'}
      </Text>
      {partial.pageTexts.map((text, i) => (
        <StoryPage key={i} number={i + 1} text={text} />
      ))}
      <Text variant="small" tone="muted" style={styles.waited} testID="story-waited">
        {quiet
          ? `已经等了 ${waited.total} 秒，故事模型有 ${waited.quiet} 秒没有新内容了。可以再等等，或者停下稍后重试。`
          : `已经等了 ${waited.total} 秒`}
      </Text>
      {quiet && onStop ? (
        <Button title="停下" variant="secondary" onPress={() => onStop(waited.total)} style={styles.stop} />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  streaming: {
    backgroundColor: colors.surface,
    borderRadius: radius.md,
    padding: spacing.md,
    marginTop: spacing.md,
  },
  title: { marginBottom: spacing.sm },
  page: { marginTop: spacing.sm },
  waited: { marginTop: spacing.md },
  stop: { marginTop: spacing.sm },
});
