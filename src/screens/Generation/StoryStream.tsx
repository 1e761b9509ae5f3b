import { memo, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useStoryStream, type PartialStory } from '../../generation';
import { getPlatform } from '../../platform';
import { Button, colors, radius, spacing, Text } from '../../ui';

/** From this many seconds of no new words the view says so and offers to stop. */
export const QUIET_SECONDS = 10;

/**
 * Seconds since the view came up (the story was asked for then), and since
 * the last new words, ticking once a second.
 */
function useWaited(partial: PartialStory | null) {
  const now = () => getPlatform().now();
  const [started] = useState(now);
  const [clock, setClock] = useState(started);
  const count = partial ? (partial.title === undefined ? 0 : 1) + partial.pageTexts.length : 0;
  const [words, setWords] = useState({ count, at: started });
  if (words.count !== count) setWords({ count, at: clock });
  useEffect(() => {
    const timer = setInterval(() => setClock(getPlatform().now()), 1000);
    return () => clearInterval(timer);
  }, []);
  return {
    total: Math.floor((clock - started) / 1000),
    quiet: Math.floor((clock - words.at) / 1000),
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
  const partial = useStoryStream(bookId);
  const waited = useWaited(partial);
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
