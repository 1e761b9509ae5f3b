import { Image, StyleSheet, View } from 'react-native';

import { Button, colors, radius, screenPadding, spacing, Text, useStoredFile } from '../../ui';

import { swipeTurn, useSwipe } from './useSwipe';

export interface ReaderCoverProps {
  title: string;
  /** What the book calls the child it is for; null until the baby is read. */
  childName: string | null;
  /** The book's photo of the child (stored path), as the exports' cover shows it. */
  portraitPath: string | null;
  onStart(): void;
  onClose(): void;
  onMenu(): void;
}

// "▶" with the text presentation selector, so it is not drawn as an emoji.
const PLAY_GLYPH = '\u25B6\uFE0E';

/** The book's first view, as the exported books open: the child's photo, the title, "献给 …". */
export function ReaderCover({ title, childName, portraitPath, onStart, onClose, onMenu }: ReaderCoverProps) {
  const portrait = useStoredFile(portraitPath);
  // A leftward swipe opens the book, as on its pages; there is nothing before the cover.
  const { handlers, unlessSwiped } = useSwipe((dx) => {
    if (swipeTurn(dx, true, false) === 'next') onStart();
  });
  return (
    <View style={styles.screen} testID="reader-cover" {...handlers}>
      <View style={styles.header}>
        <Button shape="round" variant="secondary" title="‹" label="返回" onPress={unlessSwiped(onClose)} />
        <Button shape="round" variant="secondary" title="⋯" label="更多" onPress={unlessSwiped(onMenu)} />
      </View>
      <View style={styles.body}>
        {portrait.uri ? (
          <Image source={{ uri: portrait.uri }} style={styles.portrait} accessibilityIgnoresInvertColors />
        ) : null}
        <Text variant="h1" align="center" style={styles.title}>
          {title}
        </Text>
        {childName ? (
          <Text tone="muted" align="center" style={styles.dedication}>
            {`献给 ${childName}`}
          </Text>
        ) : null}
        <Button
          title={`${PLAY_GLYPH} 开始阅读`}
          label="开始阅读"
          onPress={unlessSwiped(onStart)}
          style={styles.start}
        />
      </View>
    </View>
  );
}

const PORTRAIT = 200;

const styles = StyleSheet.create({
  screen: { flex: 1, paddingHorizontal: screenPadding, paddingBottom: spacing.md },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: spacing.sm,
  },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  portrait: {
    width: PORTRAIT,
    height: PORTRAIT,
    borderRadius: radius.lg * 2,
    backgroundColor: colors.surfaceAlt,
    marginBottom: spacing.xl,
  },
  title: { marginBottom: spacing.sm },
  dedication: { marginBottom: spacing.xl },
  start: { alignSelf: 'stretch', marginHorizontal: spacing.xl },
});
