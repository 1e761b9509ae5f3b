import { memo, useCallback, useEffect, useMemo } from 'react';
import { FlatList, StyleSheet, useWindowDimensions, View, type ListRenderItem } from 'react-native';

import type { Book, ShelfCover } from '../../store';
import { screenPadding, spacing } from '../../ui';

import { BookCard, cardInfoHeight } from './BookCard';
import { useShelfCovers } from './useShelfCovers';

export interface ShelfProps {
  babyId: string;
  books: readonly Book[];
  /** Covers known before the database answers (the shelf of the last visit); the database's replace them. */
  earlyCovers?: ReadonlyMap<string, ShelfCover>;
  /** Told each set of covers the shelf draws with. */
  onCovers?: (covers: ReadonlyMap<string, ShelfCover>) => void;
  onOpen: (book: Book) => void;
  onSelect: (book: Book) => void;
  /** Space above the first row (under the header) and below the last (over the add button). */
  padTop: number;
  padBottom: number;
}

interface CellProps {
  book: Book;
  coverPath: string | null | undefined;
  made: boolean;
  pages: number;
  infoHeight: number;
  onOpen: (book: Book) => void;
  onSelect: (book: Book) => void;
}

// A cell draws again only when its own book or cover changes.
const ShelfCell = memo(function ShelfCell({
  book,
  coverPath,
  made,
  pages,
  infoHeight,
  onOpen,
  onSelect,
}: CellProps) {
  return (
    <View style={styles.cell}>
      <BookCard
        book={book}
        coverPath={coverPath}
        made={made}
        pages={pages}
        infoHeight={infoHeight}
        onTap={() => onOpen(book)}
        onLongPress={() => onSelect(book)}
      />
    </View>
  );
});

const keyOf = (book: Book) => book.id;

// Each card takes this share of the row; the rest is the gap between the two columns.
const CELL_SHARE = 0.48;
const ROW_GAP = spacing.md;

/** The height of a row of cards (square covers over a fixed-height caption) plus the gap below it. */
export function shelfRowLength(screenWidth: number, fontScale: number): number {
  const cover = (screenWidth - 2 * screenPadding) * CELL_SHARE;
  return cover + cardInfoHeight(fontScale) + ROW_GAP;
}

/**
 * The baby's books in two columns, virtualised: only the cards near the
 * screen are mounted, so a shelf of hundreds of books holds only a few dozen
 * covers at a time.
 */
export function Shelf({
  babyId,
  books,
  earlyCovers,
  onCovers,
  onOpen,
  onSelect,
  padTop,
  padBottom,
}: ShelfProps) {
  const covers = useShelfCovers(babyId, books, earlyCovers);
  useEffect(() => {
    if (covers) onCovers?.(covers);
  }, [covers, onCovers]);
  const { width, fontScale } = useWindowDimensions();
  const infoHeight = cardInfoHeight(fontScale);
  // Every row has the same height, so the list knows where each one lies without
  // drawing it: its scroll length covers the whole shelf from the start, and the
  // rows ahead of a fast scroll are drawn in time instead of the scroll stopping
  // at the last row measured.
  const rowLength = shelfRowLength(width, fontScale);
  const getItemLayout = useCallback(
    (_: unknown, index: number) => ({ length: rowLength, offset: padTop + rowLength * index, index }),
    [rowLength, padTop],
  );
  const body = useMemo(
    () => [styles.body, { paddingTop: padTop, paddingBottom: padBottom }],
    [padTop, padBottom],
  );
  const renderItem: ListRenderItem<Book> = useCallback(
    ({ item }) => (
      <ShelfCell
        book={item}
        coverPath={covers ? (covers.get(item.id)?.coverPath ?? null) : undefined}
        made={covers?.get(item.id)?.made ?? false}
        pages={covers?.get(item.id)?.pages ?? 0}
        infoHeight={infoHeight}
        onOpen={onOpen}
        onSelect={onSelect}
      />
    ),
    [covers, infoHeight, onOpen, onSelect],
  );
  return (
    <FlatList
      data={books}
      keyExtractor={keyOf}
      renderItem={renderItem}
      numColumns={2}
      columnWrapperStyle={styles.row}
      contentContainerStyle={body}
      getItemLayout={getItemLayout}
      // Rows, not cards. The first rows stay mounted for a quick return to the
      // top, so they are only what the first screen shows; around the viewport
      // a screen and a half each way: a brisk fling on a slow phone finds its
      // rows drawn, and few enough covers stay in memory.
      initialNumToRender={3}
      maxToRenderPerBatch={4}
      windowSize={4}
    />
  );
}

const styles = StyleSheet.create({
  body: { paddingHorizontal: screenPadding },
  row: { justifyContent: 'space-between', marginBottom: ROW_GAP },
  cell: { width: `${CELL_SHARE * 100}%` },
});
