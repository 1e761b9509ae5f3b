import { useEffect, useState } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';

import { getPlatform } from '../../platform';
import { listPagesByBook, type Book, type Page } from '../../store';
import { colors, radius, spacing, Text, useFileUri } from '../../ui';
import { likenessCount, pageLikeness } from '../likenessWords';
import { styleLabel } from '../styleLabel';

export interface SourceContentProps {
  book: Book;
  /** The screen form keeps a long description inside a box of its own. */
  boxed: boolean;
}

/** The creation date in the default date form of zh-CN (numeric year, month and day). */
export function formatCreatedAt(createdAt: number): string {
  return new Date(createdAt).toLocaleDateString('zh-CN');
}

/** What the user gave when creating the book: the photo, the description, the date and the style. */
export function SourceContent({ book, boxed }: SourceContentProps) {
  const photo = useFileUri(book.sourcePhotoPath || null);
  const description = book.sourceDescription ? book.sourceDescription : '（无描述）';
  return (
    <View>
      <View style={styles.photo} testID="source-photo">
        {!book.sourcePhotoPath ? (
          <Text tone="muted">📷 原照缺失</Text>
        ) : photo ? (
          <Image source={{ uri: photo }} style={StyleSheet.absoluteFill} testID="source-photo-image" />
        ) : null}
      </View>
      <Text variant="h3" style={styles.section}>
        故事描述
      </Text>
      {boxed ? (
        <ScrollView style={[styles.box, styles.limited]} nestedScrollEnabled testID="source-description-box">
          <Text selectable>{description}</Text>
        </ScrollView>
      ) : (
        <View style={styles.box}>
          <Text selectable>{description}</Text>
        </View>
      )}
      <Text variant="small" tone="muted" align="center" style={styles.meta}>
        创建于 {formatCreatedAt(book.createdAt)} · 风格：{styleLabel(book.style)}
      </Text>
      <LikenessList bookId={book.id} />
    </View>
  );
}

/** The book's pages, read when the view opens (a sheet mounts its body each time it shows). */
function usePages(bookId: string): readonly Page[] {
  const [held, setHeld] = useState<{ bookId: string; pages: Page[] } | null>(null);
  useEffect(() => {
    let live = true;
    listPagesByBook(bookId).then(
      (pages) => {
        if (live) setHeld({ bookId, pages });
      },
      (error: unknown) => getPlatform().log(`[source] pages not read: ${String(error)}`),
    );
    return () => {
      live = false;
    };
  }, [bookId]);
  return held?.bookId === bookId ? held.pages : [];
}

/** What the likeness check found for each page's picture, once any page was checked. */
function LikenessList({ bookId }: { bookId: string }) {
  const pages = usePages(bookId);
  if (!likenessCount(pages)) return null;
  return (
    <View testID="source-likeness">
      <Text variant="h3" style={styles.section}>
        长相检查
      </Text>
      <View style={styles.box}>
        {pages.map((page) => {
          const words = pageLikeness(page);
          return words ? (
            <Text
              key={page.id}
              variant="small"
              tone={words.likeness === 'failed' ? 'warning' : 'text'}
              style={styles.line}
              testID={`source-likeness-${page.pageNumber}`}
            >
              {`第 ${page.pageNumber} 页 · ${words.line}`}
            </Text>
          ) : null;
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  photo: {
    width: '100%',
    aspectRatio: 1,
    borderRadius: radius.lg,
    overflow: 'hidden',
    backgroundColor: colors.surfaceAlt,
    alignItems: 'center',
    justifyContent: 'center',
  },
  section: { marginTop: spacing.lg, marginBottom: spacing.sm },
  box: {
    backgroundColor: colors.surface,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    padding: spacing.md,
  },
  limited: { maxHeight: 240, flexGrow: 0 },
  meta: { marginTop: spacing.md },
  line: { paddingVertical: 2 },
});
