import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useSettingsStore } from '../../config';
import { getPlatform } from '../../platform';
import { useBabyStore, useBookStore, type Baby, type Book, type ShelfCover } from '../../store';
import { Button, colors, radius, screenPadding, shadow, spacing, Text } from '../../ui';
import { alertError } from '../alertError';
import { displayName } from '../babyNames';
import { servicesReady } from '../createCheck';
import { exportAndShareBook } from '../exportBook';
import type { ScreenProps } from '../routes';
import { restoreFromFile, useDataTaskStore } from '../Settings/dataTask';

import { BabyPicker } from './BabyPicker';
import { BookShelfActionMenu, type BookAction, type ExportAction } from './BookShelfActionMenu';
import { HEADER_HEIGHT, HomeHeader } from './HomeHeader';
import { HomeMenu } from './HomeMenu';
import { Shelf } from './Shelf';
import { endStartPreview, previewText, saveShelfPreview, startPreview } from './shelfPreview';
import { useHomeLoads, useHomeReadsHeld } from './useHomeLoads';

const NO_BOOKS: Book[] = [];

export function HomeScreen({ navigation }: ScreenProps<'Home'>) {
  const insets = useSafeAreaInsets();
  const babies = useBabyStore((s) => s.babies);
  const booksByBaby = useBookStore((s) => s.booksByBaby);
  const removeBook = useBookStore((s) => s.remove);
  const storedActiveId = useSettingsStore((s) => s.activeBabyId);
  const setActiveBabyId = useSettingsStore((s) => s.setActiveBabyId);
  const babiesLoaded = useBabyStore((s) => s.loaded);
  const settingsLoaded = useSettingsStore((s) => s.loaded);
  const dataTask = useDataTaskStore((s) => s.task);

  const [selected, setSelected] = useState<Book | null>(null);
  const [busy, setBusy] = useState<ExportAction | null>(null);
  const [menuOpen, setMenuOpen] = useState(false);
  const [pickerOpen, setPickerOpen] = useState(false);

  // With two babies or more the stored choice decides whose shelf shows:
  // nothing is drawn until it is read, never another baby's shelf first.
  const activeKnown = babiesLoaded && (settingsLoaded || babies.length <= 1);
  const active: Baby | null = useMemo(
    () => (activeKnown ? (babies.find((b) => b.id === storedActiveId) ?? babies[0] ?? null) : null),
    [activeKnown, babies, storedActiveId],
  );
  const shelf = (active && booksByBaby[active.id]) || NO_BOOKS;
  useHomeLoads(active);

  // Until the start-up has read the shelf, the one of the last visit; its presses wait for the real one.
  const held = useHomeReadsHeld();
  const preview = held ? startPreview() : null;
  const pending = useRef<string | null>(null);
  const shownBaby = active ?? preview?.baby ?? null;
  const shownBooks = preview ? preview.books : shelf;

  const openBook = useCallback(
    (book: Book) =>
      book.status === 'completed'
        ? navigation.navigate('Reader', { bookId: book.id })
        : navigation.navigate('Generation', { bookId: book.id }),
    [navigation],
  );
  // A card pressed on the early shelf opens once the real one is read; a long press waits for it.
  const openLater = useCallback((book: Book) => (pending.current = book.id), []);
  const ignore = useCallback(() => {}, []);

  useEffect(() => {
    if (held || !activeKnown) return;
    endStartPreview();
    const bookId = pending.current;
    pending.current = null;
    // A book gone meanwhile (removed on another visit) is simply not opened.
    const book = bookId ? shelf.find((b) => b.id === bookId) : undefined;
    if (book) openBook(book);
  }, [held, activeKnown, shelf, openBook]);

  // What the next start draws before its database answers: this shelf as the database gave it.
  const covers = useRef<ReadonlyMap<string, ShelfCover> | null>(null);
  const remember = useCallback(() => {
    if (held || !activeKnown) return;
    if (!active || shelf.length === 0) saveShelfPreview(null);
    else if (covers.current) saveShelfPreview(previewText(active, babies.length > 1, shelf, covers.current));
  }, [held, activeKnown, active, babies.length, shelf]);
  useEffect(remember, [remember]);
  const onCovers = useCallback(
    (read: ReadonlyMap<string, ShelfCover>) => {
      covers.current = read;
      remember();
    },
    [remember],
  );

  const createBook = async (babyId: string) => {
    if (await servicesReady(() => navigation.navigate('Settings')))
      navigation.navigate('CreateBook', { babyId });
  };

  const runExport = async (book: Book, action: ExportAction) => {
    setBusy(action);
    try {
      await exportAndShareBook(book, action);
      setSelected(null);
    } catch (error) {
      alertError('操作失败', error);
    } finally {
      setBusy(null);
    }
  };

  const onPick = (action: BookAction) => {
    const book = selected;
    if (!book || busy) return;
    switch (action) {
      case 'read':
        setSelected(null);
        navigation.navigate('Reader', { bookId: book.id });
        return;
      case 'view-source':
        setSelected(null);
        navigation.navigate('Source', { bookId: book.id });
        return;
      case 'delete':
        setSelected(null);
        getPlatform().alert('是否确认删除？', '将删除所有插图和音频，不可恢复。', [
          { text: '取消', style: 'cancel' },
          {
            text: '删除',
            style: 'destructive',
            // A failed removal leaves the book on the shelf and in the database alike.
            onPress: () => void removeBook(book.id).catch((error) => alertError('删除失败', error)),
          },
        ]);
        return;
      default:
        void runExport(book, action);
    }
  };

  const pickBaby = async (baby: Baby) => {
    try {
      await setActiveBabyId(baby.id);
      setPickerOpen(false);
    } catch (error) {
      // The picker stays open; the user can try again.
      getPlatform().log(`[home] storing the active baby failed: ${String(error)}`);
    }
  };

  const name = active ? displayName(active) : '';
  const bodyInsets = {
    paddingTop: insets.top + HEADER_HEIGHT + 16,
    // The create bar below the list keeps the bottom inset itself.
    paddingBottom: spacing.lg,
  };
  return (
    <View style={styles.screen}>
      {shownBaby && shownBooks.length > 0 ? (
        <Shelf
          babyId={shownBaby.id}
          books={shownBooks}
          earlyCovers={preview?.covers}
          onCovers={onCovers}
          onOpen={preview ? openLater : openBook}
          onSelect={preview ? ignore : setSelected}
          padTop={bodyInsets.paddingTop}
          padBottom={bodyInsets.paddingBottom}
        />
      ) : (
        <ScrollView contentContainerStyle={[styles.body, bodyInsets]}>
          {!activeKnown ? null : !active ? (
            <View style={styles.hero}>
              <Text variant="hero" style={styles.emoji}>
                🌈
              </Text>
              <Text variant="h2" align="center" style={styles.heroTitle}>
                先添加一个宝宝档案
              </Text>
              <Text tone="muted" align="center">
                档案用于组织书架和标识宝宝
              </Text>
              <Button
                title="添加宝宝"
                onPress={() => navigation.navigate('BabyEdit')}
                style={styles.heroButton}
              />
              {/* A new phone brings back what an old one saved, before anything is added. */}
              <Button
                title="从备份恢复"
                variant="secondary"
                loading={dataTask === 'restore'}
                disabled={dataTask === 'export'}
                onPress={() => void restoreFromFile()}
                style={styles.restoreButton}
              />
            </View>
          ) : (
            <View style={styles.empty}>
              <Text variant="hero" style={styles.emoji}>
                📚
              </Text>
              <Text variant="h2" align="center" style={styles.heroTitle}>
                书架还是空的
              </Text>
              <Text tone="muted" align="center">{`点下面的「创建绘本」给 ${name} 创作第一本绘本`}</Text>
            </View>
          )}
        </ScrollView>
      )}

      {active ? (
        // A bar of its own under the shelf: a floating button would cover the last cards' menus.
        <View style={[styles.bar, { paddingBottom: spacing.sm + insets.bottom }]}>
          <Button title="＋ 创建绘本" label="创建绘本" onPress={() => void createBook(active.id)} />
        </View>
      ) : null}

      <HomeHeader
        topInset={insets.top}
        active={shownBaby}
        switchable={preview ? preview.switchable : babies.length > 1}
        onAvatar={() => active && navigation.navigate('BabyEdit', { babyId: active.id })}
        onSwitch={() => !preview && setPickerOpen(true)}
        onMenu={() => setMenuOpen(true)}
      />

      <HomeMenu
        visible={menuOpen}
        top={insets.top + HEADER_HEIGHT - 8}
        onDismiss={() => setMenuOpen(false)}
        onManageBabies={() => {
          setMenuOpen(false);
          navigation.navigate('BabyList');
        }}
        onSettings={() => {
          setMenuOpen(false);
          navigation.navigate('Settings');
        }}
        onRestore={() => {
          setMenuOpen(false);
          void restoreFromFile();
        }}
      />
      <BabyPicker
        visible={pickerOpen}
        babies={babies}
        activeId={active?.id ?? null}
        onPick={(baby) => void pickBaby(baby)}
        onManage={() => {
          setPickerOpen(false);
          navigation.navigate('BabyList');
        }}
        onDismiss={() => setPickerOpen(false)}
      />
      <BookShelfActionMenu
        visible={selected !== null}
        busy={busy}
        onPick={onPick}
        onDismiss={() => setSelected(null)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  body: { paddingHorizontal: screenPadding, flexGrow: 1 },
  hero: {
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    padding: spacing.lg,
    alignItems: 'center',
    marginTop: spacing.xl,
    ...shadow.card,
  },
  empty: { alignItems: 'center', marginTop: spacing.xxl + spacing.xl, paddingHorizontal: spacing.md },
  emoji: { marginBottom: spacing.sm },
  heroTitle: { marginBottom: spacing.sm },
  heroButton: { marginTop: spacing.lg, alignSelf: 'stretch' },
  restoreButton: { marginTop: spacing.sm, alignSelf: 'stretch' },
  bar: {
    paddingHorizontal: screenPadding,
    paddingTop: spacing.sm,
    backgroundColor: colors.surface,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
  },
});
