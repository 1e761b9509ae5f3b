import { memo, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useGenerationStore, type PartialStory } from '../../generation';
import { getPlatform } from '../../platform';
import { Button, colors, radius, spacing, Text } from '../../ui';

/** From this many seconds of no new words the view says so and offers to stop. */
export const QUIET_SECONDS = 10;
/** Words this recent mean the story is flowing: the view shows how far it is, not a clock. */
export const FLOWING_SECONDS = 3;

const wordsIn = (partial: PartialStory | null) =>
  partial ? (partial.title === undefined ? 0 : 1) + partial.pageTexts.length : 0;

/**
 * The line under the story: how far the story is, and the seconds waited while
 * nothing has come yet or the words have stopped (after a long silence, with
 * the offer to stop); while the words flow, no clock.
 */
function waitedLine(total: number, quiet: number, partial: PartialStory | null): string {
  if (quiet >= QUIET_SECONDS)
    return `已经等了 ${total} 秒，故事模型有 ${quiet} 秒没有新内容了。可以再等等，或者停下稍后重试。`;
  const pages = partial?.pageTexts.length ?? 0;
  const done = pages === 0 ? '' : `已写好 ${pages} 页`;
  if (wordsIn(partial) === 0 || quiet >= FLOWING_SECONDS)
    return done ? `${done}，已经等了 ${total} 秒` : `已经等了 ${total} 秒`;
  return done || '正在写第 1 页…';
}

interface Shown {
  partial: PartialStory | null;
  words: number;
  /** When the view first drew its present words. */
  wordsAt: number;
  line: string;
  stalled: boolean;
}

/**
 * The streamed story as the view draws it, with the line under it. The view
 * looks once a second and draws only when what it shows changed: new pages
 * wait for that look instead of drawing the whole view once more between two,
 * and while the words flow no clock ticks. Only its appearing, its going and
 * its first words draw at once.
 */
function useShownStream(bookId: string) {
  const [started] = useState(() => getPlatform().now());
  const [shown, setShown] = useState<Shown>(() => {
    const partial = useGenerationStore.getState().streams[bookId] ?? null;
    return {
      partial,
      words: wordsIn(partial),
      wordsAt: started,
      line: waitedLine(0, 0, partial),
      stalled: false,
    };
  });
  useEffect(() => {
    const read = () => useGenerationStore.getState().streams[bookId] ?? null;
    // What the view shows; a look that would show the same draws nothing.
    let last = shown;
    const draw = () => {
      const partial = read();
      const now = getPlatform().now();
      const words = wordsIn(partial);
      const wordsAt = words === last.words ? last.wordsAt : now;
      const quiet = Math.floor((now - wordsAt) / 1000);
      const line = waitedLine(Math.floor((now - started) / 1000), quiet, partial);
      if (partial === last.partial && line === last.line) return;
      last = { partial, words, wordsAt, line, stalled: quiet >= QUIET_SECONDS };
      setShown(last);
    };
    const unsubscribe = useGenerationStore.subscribe((state) => {
      const partial = state.streams[bookId] ?? null;
      if (partial === last.partial) return;
      if (!partial || !last.partial || last.words === 0) draw();
    });
    // A change between the first drawing and this subscription.
    if (read() !== last.partial) draw();
    const timer = setInterval(draw, 1000);
    return () => {
      unsubscribe();
      clearInterval(timer);
    };
    // The first drawing's story is where the subscription starts from, once per book.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [bookId]);
  const waited = () => Math.floor((getPlatform().now() - started) / 1000);
  return { ...shown, waited };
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
  const { partial, line, stalled, waited } = useShownStream(bookId);
  if (!partial) return null;
  return (
    <View style={styles.streaming} testID="story-stream">
      <Text variant="h3" style={styles.title}>
        {partial.title ?? '正在落笔，故事马上来…'}
      </Text>
      {partial.pageTexts.map((text, i) => (
        <StoryPage key={i} number={i + 1} text={text} />
      ))}
      <Text variant="small" tone="muted" style={styles.waited} testID="story-waited">
        {line}
      </Text>
      {stalled && onStop ? (
        <Button title="停下" variant="secondary" onPress={() => onStop(waited())} style={styles.stop} />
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
