import { memo, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { Text as InlineText, StyleSheet } from 'react-native';

import { spokenAt, type PageTimings } from '../../store';
import { colors, Text } from '../../ui';

import type { NarrationClock } from './useReaderAudio';

export interface ReadAlongTextProps {
  text: string;
  timings: PageTimings;
  narration: NarrationClock;
  /** Whether the narration is meant to sound: the highlight follows it only then. */
  playing: boolean;
  /** A tap on sentence `index` (in `timings.sentences`); a new function alone does not re-render the text. */
  onSentence(index: number): void;
}

// Between two looks at the position: short enough that the highlight is never
// far behind the voice, long enough to cost nothing while a character is spoken.
const MAX_TICK_MS = 50;
const MIN_TICK_MS = 16;

interface Spoken {
  sentence: number;
  char: number;
}

const NOTHING: Spoken = { sentence: -1, char: -1 };

function spokenNow(timings: PageTimings, narration: NarrationClock): Spoken {
  const ms = narration.positionMs();
  return ms === null ? NOTHING : spokenAt(timings, ms);
}

/**
 * The page text with the sentence being spoken marked and its character
 * highlighted. It follows the narration's position on its own, so a new
 * character re-renders this text alone, and only when the character changes.
 */
export const ReadAlongText = memo(
  ReadAlong,
  (a, b) =>
    a.text === b.text && a.timings === b.timings && a.narration === b.narration && a.playing === b.playing,
);

function ReadAlong({ text, timings, narration, playing, onSentence }: ReadAlongTextProps) {
  const [spoken, setSpoken] = useState<Spoken>(() => spokenNow(timings, narration));
  // The page re-renders for its own reasons (its picture, the play button): the latest tap handler, without a render here.
  const onSentenceNow = useRef(onSentence);
  useLayoutEffect(() => {
    onSentenceNow.current = onSentence;
  });
  const last = useRef(spoken);
  const [show] = useState(() => (next: Spoken) => {
    if (next.sentence === last.current.sentence && next.char === last.current.char) return;
    last.current = next;
    setSpoken(next);
  });

  useEffect(() => {
    show(spokenNow(timings, narration));
    if (!playing) return;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const tick = () => {
      const ms = narration.positionMs();
      const next = ms === null ? NOTHING : spokenAt(timings, ms);
      show(next);
      // Look again when the next character is due, or sooner.
      const due = ms === null ? undefined : timings.chars[next.char + 1]?.[1];
      const wait = due === undefined || ms === null ? MAX_TICK_MS : due - ms;
      timer = setTimeout(tick, Math.min(MAX_TICK_MS, Math.max(MIN_TICK_MS, wait)));
    };
    tick();
    return () => {
      if (timer) clearTimeout(timer);
    };
  }, [playing, timings, narration, show]);

  const tap = (index: number) => {
    onSentenceNow.current(index);
    // The seek shows at once, not at the next look.
    show(spokenNow(timings, narration));
  };

  const pieces: ReactNode[] = [];
  let at = 0;
  timings.sentences.forEach((s, i) => {
    if (s.from > at) pieces.push(text.slice(at, s.from));
    const words = text.slice(s.from, s.to);
    const active = i === spoken.sentence;
    const char = active ? timings.chars[spoken.char] : undefined;
    let inner: ReactNode = words;
    if (char && char[0] >= s.from && char[0] < s.to) {
      const start = char[0] - s.from;
      const size = String.fromCodePoint(words.codePointAt(start) ?? 0).length;
      inner = [
        words.slice(0, start),
        <InlineText key="c" style={styles.char} testID="read-along-char">
          {words.slice(start, start + size)}
        </InlineText>,
        words.slice(start + size),
      ];
    }
    pieces.push(
      <InlineText
        key={i}
        onPress={() => tap(i)}
        style={active ? styles.sentence : undefined}
        testID={active ? 'read-along-sentence' : undefined}
      >
        {inner}
      </InlineText>,
    );
    at = s.to;
  });
  if (at < text.length) pieces.push(text.slice(at));

  return (
    // Not selectable: on the web a mouse drag would select the text and cancel the swipe.
    <Text variant="story" align="center" selectable={false} testID="read-along-text">
      {pieces}
    </Text>
  );
}

// Fills only: the words keep their ink, size and place, so nothing jumps.
// The ink reads at 8.7:1 on the sentence's rose and 8:1 on the character's amber.
const styles = StyleSheet.create({
  sentence: { backgroundColor: colors.primarySoft },
  char: { backgroundColor: colors.accent },
});
