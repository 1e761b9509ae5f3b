import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useSettingsStore } from '../../config';
import { getPlatform } from '../../platform';
import {
  absolutePath,
  getBook,
  listBookChildren,
  listPagesByBook,
  namesTogether,
  setBookReadAlong,
  type Book,
  type Page,
} from '../../store';
import { colors, Spinner } from '../../ui';
import { alertError } from '../alertError';
import { displayName } from '../babyNames';
import type { PagePanel } from '../PageEditing';
import { exportAndShareBook } from '../exportBook';
import type { ScreenProps } from '../routes';
import { SourceViewModal } from '../Source';

import { PageChangeSheet } from './PageChangeSheet';
import { ReaderActionMenu, type MenuAction, type RunningAction } from './ReaderActionMenu';
import { ReaderStage } from './ReaderStage';
import { useReaderStore } from './readerStore';
import { countRender } from './renderCounts';
import { useReaderKeys } from './useReaderKeys';
import { ZoomView } from './ZoomView';

export { useReaderStore } from './readerStore';
export type { ReaderState, ReaderStore, ReaderPhase } from './readerStore';

/**
 * Whether the book reads along: the parent's choice, else on, except for the
 * 0–2 band (children that young gain nothing from it). The exported book follows the same rule.
 */
function readAlongChosen(book: Pick<Book, 'readAlong' | 'ageRange'>): boolean {
  return book.readAlong ?? book.ageRange !== '0-2';
}

/**
 * The full-screen reader: the cover, one page at a time with its narration,
 * then the end view. The page turns are the stage's: this screen, its menu
 * and its sheets follow only what a turn does not change.
 */
export function ReaderScreen({ route, navigation }: ScreenProps<'Reader'>) {
  countRender('screen');
  const { bookId } = route.params;
  const settingsLoaded = useSettingsStore((s) => s.loaded);
  const [book, setBook] = useState<Book | null>(null);
  // Whom the cover dedicates the book to.
  const [childName, setChildName] = useState<string | null>(null);
  const [pages, setPages] = useState<Page[]>([]);
  const [menuOpen, setMenuOpen] = useState(false);
  const [running, setRunning] = useState<RunningAction | null>(null);
  const [sourceOpen, setSourceOpen] = useState(false);
  // The change of the shown page that is open ("修改这一页", "重画这一页"), with the page it is for.
  const [change, setChange] = useState<{ pageId: string; panel: PagePanel } | null>(null);
  // The zoomed picture keeps its own file: auto-play may turn the page beneath the zoom view.
  const [zoom, setZoom] = useState<{ uri: string; imagePath: string } | null>(null);

  const openBookId = useReaderStore((s) => s.bookId);
  const autoPlay = useReaderStore((s) => s.autoPlay);
  // Yes-or-no answers, so that a turn from one page to another leaves them as they are.
  const pageChangeable = useReaderStore(
    (s) => s.phase === 'page' && s.totalPages > 0 && pages[s.pageIndex] !== undefined,
  );
  const pictureWaiting = useReaderStore((s) => !!pages[s.pageIndex]?.pendingImagePath);

  useEffect(() => {
    if (!settingsLoaded) return;
    let live = true;
    void (async () => {
      const found = await getBook(bookId);
      if (!found || !live) return;
      setBook(found);
      // A book of brothers and sisters is for all of them.
      void listBookChildren(found)
        .then(
          (children) => live && children.length > 0 && setChildName(namesTogether(children.map(displayName))),
        )
        .catch((error: unknown) => getPlatform().log(`[reader] baby not loaded: ${String(error)}`));
      const list = await listPagesByBook(bookId);
      if (!live) return;
      setPages(list);
      useReaderStore.getState().open(bookId, list.length, useSettingsStore.getState().readerAutoPlay);
    })().catch((error: unknown) => getPlatform().log(`[reader] book not loaded: ${String(error)}`));
    return () => {
      live = false;
      useReaderStore.getState().reset();
    };
  }, [bookId, settingsLoaded]);

  const readAlongOn = book !== null && readAlongChosen(book);

  const close = useCallback(() => navigation.goBack(), [navigation]);
  const openMenu = useCallback(() => setMenuOpen(true), []);
  const openZoom = useCallback((uri: string, imagePath: string) => setZoom({ uri, imagePath }), []);
  useReaderKeys({
    onPrev: () => useReaderStore.getState().prev(),
    onNext: () => useReaderStore.getState().next(),
    onClose: close,
  });

  /** Reads the rows again after a change, so the page shows its new words, narration and picture. */
  const reloadPages = useCallback(() => {
    listPagesByBook(bookId)
      .then(setPages)
      .catch((error: unknown) => getPlatform().log(`[reader] pages not reloaded: ${String(error)}`));
  }, [bookId]);

  const handleMenu = async (action: MenuAction) => {
    if (!book) return;
    if (action === 'toggle-autoplay') {
      const on = !useReaderStore.getState().autoPlay;
      useReaderStore.getState().toggleAutoPlay();
      setMenuOpen(false);
      await useSettingsStore
        .getState()
        .setReaderAutoPlay(on)
        .catch((error: unknown) => alertError('操作失败', error));
      return;
    }
    if (action === 'toggle-read-along') {
      const on = !readAlongChosen(book);
      setBook({ ...book, readAlong: on });
      await setBookReadAlong(book.id, on).catch((error: unknown) => alertError('操作失败', error));
      return;
    }
    if (action === 'view-source') {
      setMenuOpen(false);
      setSourceOpen(true);
      return;
    }
    if (action === 'edit-text' || action === 'redraw') {
      setMenuOpen(false);
      const shown = pages[useReaderStore.getState().pageIndex];
      if (shown) {
        useReaderStore.getState().setPlaying(false);
        setChange({ pageId: shown.id, panel: action === 'edit-text' ? 'text' : 'redraw' });
      }
      return;
    }
    setRunning(action);
    try {
      await exportAndShareBook(book, action);
      setMenuOpen(false);
    } catch (error) {
      alertError('操作失败', error);
    } finally {
      setRunning(null);
    }
  };

  const shareZoomed = () => {
    const path = zoom?.imagePath;
    if (!path) return;
    // Saving the picture is a convenience: a cancel or a failure leaves the view as it is.
    getPlatform()
      .share.share(absolutePath(path), { mimeType: 'image/png' })
      .catch((error: unknown) => getPlatform().log(`[reader] picture not shared: ${String(error)}`));
  };

  const ready = book !== null && openBookId === bookId;

  return (
    <SafeAreaView style={styles.screen} edges={['top', 'bottom', 'left', 'right']}>
      <StatusBar style="dark" />
      {!ready ? (
        <View style={styles.center} testID="reader-loading">
          <Spinner size="large" color={colors.primary} accessibilityLabel="正在打开绘本" />
        </View>
      ) : (
        <ReaderStage
          book={book}
          childName={childName}
          pages={pages}
          readAlongOn={readAlongOn}
          onClose={close}
          onMenu={openMenu}
          onZoom={openZoom}
        />
      )}
      <ReaderActionMenu
        visible={menuOpen}
        autoPlay={autoPlay}
        readAlong={readAlongOn}
        onReadAlongChange={() => void handleMenu('toggle-read-along')}
        running={running}
        pageChangeable={pageChangeable}
        pictureWaiting={pictureWaiting}
        onAction={(action) => void handleMenu(action)}
        onClose={() => setMenuOpen(false)}
      />
      <ZoomView uri={zoom?.uri ?? null} onClose={() => setZoom(null)} onLongPress={shareZoomed} />
      <PageChangeSheet
        bookId={bookId}
        page={pages.find((p) => p.id === change?.pageId) ?? null}
        panel={change?.panel ?? null}
        onChanged={reloadPages}
        onClose={() => setChange(null)}
      />
      <SourceViewModal visible={sourceOpen} book={book} onClose={() => setSourceOpen(false)} />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
