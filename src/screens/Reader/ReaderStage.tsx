import { memo, startTransition, useEffect, useMemo, useState } from 'react';
import { StyleSheet } from 'react-native';

import { absolutePath, type Book, type Page } from '../../store';

import { PageFade } from './PageFade';
import { ReaderCover } from './ReaderCover';
import { ReaderEnd } from './ReaderEnd';
import { ReaderPage } from './ReaderPage';
import { useReaderStore, type ReaderPhase, type ReaderState } from './readerStore';
import { countRender } from './renderCounts';
import { usePagePictures } from './usePagePictures';
import { usePageTimings } from './usePageTimings';
import { useReaderAudio } from './useReaderAudio';

export interface ReaderStageProps {
  book: Book;
  /** Whom the cover dedicates the book to. */
  childName: string | null;
  pages: readonly Page[];
  readAlongOn: boolean;
  onClose(): void;
  onMenu(): void;
  onZoom(uri: string, imagePath: string): void;
}

// The store's actions, the same functions on every render.
const reader = useReaderStore.getState;
const start = () => reader().start();
const prev = () => reader().prev();
const next = () => reader().next();
const togglePlay = () => reader().togglePlay();
const replay = () => reader().replay();
const toCover = () => reader().toCover();

/** The pages whose pictures are kept ready: the shown one and those a turn can show next. */
function picturesNear(pages: readonly Page[], phase: ReaderPhase, pageIndex: number): (string | null)[] {
  if (phase === 'cover') return [pages[0]?.imagePath ?? null];
  if (phase === 'end') return [pages.at(-1)?.imagePath ?? null];
  return [pageIndex - 1, pageIndex, pageIndex + 1].map((i) => pages[i]?.imagePath ?? null);
}

type View = Pick<ReaderState, 'pageIndex' | 'phase' | 'playing'>;

const viewOf = ({ pageIndex, phase, playing }: ReaderState): View => ({ pageIndex, phase, playing });

/**
 * The reader's state as the stage draws it: taken from the store in a
 * transition, so that a turn's own frame answers at once (the page counter
 * follows the store by itself) and the new page fades in with its picture
 * and its narration in the render after.
 */
function useShownView(): View {
  const [view, setView] = useState(() => viewOf(useReaderStore.getState()));
  useEffect(() => {
    const follow = (state: ReaderState) =>
      startTransition(() =>
        setView((shown) =>
          shown.pageIndex === state.pageIndex &&
          shown.phase === state.phase &&
          shown.playing === state.playing
            ? shown
            : viewOf(state),
        ),
      );
    const stop = useReaderStore.subscribe(follow);
    // A change between the first render and the subscription.
    follow(useReaderStore.getState());
    return stop;
  }, []);
  return view;
}

/**
 * What the reader shows: the cover, one page with its narration, or the end
 * view. It alone follows the page turns, so a turn draws this and the page, not
 * the screen around it with its menu and sheets.
 */
export const ReaderStage = memo(function ReaderStage({
  book,
  childName,
  pages,
  readAlongOn,
  onClose,
  onMenu,
  onZoom,
}: ReaderStageProps) {
  countRender('stage');
  const totalPages = useReaderStore((s) => s.totalPages);
  const { pageIndex, phase, playing } = useShownView();

  const narration = useReaderAudio(
    (index) => {
      const path = pages[index]?.audioPath;
      return path ? absolutePath(path) : null;
    },
    pages[pageIndex]?.audioPath ?? null,
    { pageIndex, phase },
  );
  const timings = usePageTimings(readAlongOn && phase === 'page' ? pages[pageIndex] : undefined);
  const readAlong = useMemo(() => (timings ? { timings, narration } : null), [timings, narration]);
  const pictures = usePagePictures(picturesNear(pages, phase, pageIndex));

  const page = pages[pageIndex];
  const picture = pictures(page?.imagePath);
  // A book without pages has nothing to read: the end view lets the user close it.
  const showEnd = phase === 'end' || totalPages === 0;
  const showCover = !showEnd && phase === 'cover';

  return (
    <PageFade turn={`${phase}:${pageIndex}`} style={styles.stage}>
      {showEnd ? (
        <ReaderEnd
          onReplay={totalPages > 0 ? replay : undefined}
          onCover={totalPages > 0 ? toCover : undefined}
          onClose={onClose}
        />
      ) : showCover ? (
        <ReaderCover
          title={book.title}
          childName={childName}
          portraitPath={book.sourcePhotoPath || null}
          onStart={start}
          onClose={onClose}
          onMenu={onMenu}
        />
      ) : page ? (
        <ReaderPage
          page={page}
          pageIndex={pageIndex}
          totalPages={totalPages}
          playing={playing}
          pictureUri={picture.uri}
          pictureResolved={picture.resolved}
          readAlong={readAlong}
          onClose={onClose}
          onMenu={onMenu}
          onPrev={prev}
          onNext={next}
          onTogglePlay={togglePlay}
          onZoom={onZoom}
        />
      ) : null}
    </PageFade>
  );
});

const styles = StyleSheet.create({
  stage: { flex: 1 },
});
