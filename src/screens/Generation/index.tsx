import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { DEFAULT_VOICE_ID, useSettingsStore } from '../../config';
import { keepAliveDuring, regeneratePage, useBookGen, useGenerationStore } from '../../generation';
import { getPlatform } from '../../platform';
import { getBook, listPagesByBook, useBookStore, type Page } from '../../store';
import { alertError, colors, errorText, PrimaryButton, radius, Screen, spacing, typography } from '../../ui';
import type { ScreenProps } from '../routes';

import { GateApprovalSheet } from './GateApprovalSheet';
import { GenerationStepper } from './GenerationStepper';
import { PagePreviewModal } from './PagePreviewModal';
import { PageProgressCard } from './PageProgressCard';
import { allPagesComplete, findBook, hydrateFromDb, runningBooks, startRun, type PageSink } from './runs';
import { buildSteps } from './steps';

export { runningBooks } from './runs';

const WATCH_MS = 2000;

const log = (line: string) => getPlatform().log(line);

export function GenerationScreen({ navigation, route }: ScreenProps<'Generation'>) {
  const { bookId, fresh } = route.params;
  const gen = useBookGen(bookId);
  const voiceId = useSettingsStore((s) => s.ttsVoiceId) ?? DEFAULT_VOICE_ID;
  const record = useBookStore((s) => findBook(s.booksByBaby, bookId));

  const [pages, setPages] = useState<Page[]>([]);
  const [preview, setPreview] = useState<Page | null>(null);
  const [regenerating, setRegenerating] = useState<ReadonlySet<string>>(new Set());

  // The run reads the voice at its start; handlers reach this instance's page list through the sink.
  const voiceRef = useRef(voiceId);
  useEffect(() => {
    voiceRef.current = voiceId;
  }, [voiceId]);
  const sinkRef = useRef<PageSink>({ current: null });
  const setUpFor = useRef<string | null>(null);
  const openRef = useRef(true);

  useEffect(() => {
    openRef.current = true;
    return () => {
      openRef.current = false;
    };
  }, []);

  useEffect(() => {
    if (setUpFor.current === bookId) return;
    setUpFor.current = bookId;
    let open = true;
    let timer: ReturnType<typeof setInterval> | undefined;
    const sink = sinkRef.current;
    sink.current = (rows) => {
      if (open) setPages(rows);
    };
    const stopWatch = () => {
      if (timer !== undefined) clearInterval(timer);
      timer = undefined;
    };

    const known = findBook(useBookStore.getState().booksByBaby, bookId);
    if (known?.status === 'completed') {
      navigation.replace('Reader', { bookId });
      return;
    }
    const restore = hydrateFromDb(bookId, known, () => open, setPages).catch((error: unknown) =>
      log(`[pipeline] restore failed: ${errorText(error)}`),
    );

    if (fresh) {
      // The restore ends before the run starts, so the run shows "story" from its first moment.
      void restore.then(() => startRun(bookId, voiceRef.current, sink));
    } else {
      const tick = async () => {
        const rows = await listPagesByBook(bookId);
        if (open) setPages(rows);
        const book = await getBook(bookId);
        if (book && book.status === 'generating') return;
        stopWatch();
        if (book?.status === 'completed' && open) navigation.replace('Reader', { bookId });
      };
      timer = setInterval(() => {
        tick().catch((error: unknown) => log(`[pipeline] watch failed: ${errorText(error)}`));
      }, WATCH_MS);
    }

    return () => {
      open = false;
      sink.current = null;
      stopWatch();
      setUpFor.current = null;
    };
  }, [bookId, fresh, navigation]);

  const story = gen.story;
  const storyPageFor = (pageNumber: number) => story?.pages.find((p) => p.page_number === pageNumber);

  async function handlePageRetry(page: Page) {
    setRegenerating((s) => new Set(s).add(page.id));
    setPages((rows) =>
      rows.map((row) =>
        row.id === page.id ? { ...row, imageStatus: 'generating', audioStatus: 'generating' } : row,
      ),
    );
    const sceneDescription = storyPageFor(page.pageNumber)?.scene_description ?? '';
    let succeeded = false;
    try {
      await keepAliveDuring(() => regeneratePage(page.id, { sceneDescription, voiceId: voiceRef.current }));
      succeeded = true;
    } catch (error) {
      // The card shows "× 失败" with its retry link; no message.
      log(`[regenerate] page ${page.pageNumber} failed: ${errorText(error)}`);
    }
    try {
      const rows = await listPagesByBook(bookId);
      if (openRef.current) {
        setPages(rows);
        if (succeeded) {
          setPreview((shown) =>
            shown?.id === page.id ? (rows.find((r) => r.id === page.id) ?? null) : shown,
          );
        }
      }
      if (succeeded && allPagesComplete(rows)) useGenerationStore.getState().setPhase(bookId, 'done');
    } catch (error) {
      log(`[regenerate] reload failed: ${errorText(error)}`);
    } finally {
      if (openRef.current)
        setRegenerating((s) => {
          const next = new Set(s);
          next.delete(page.id);
          return next;
        });
    }
  }

  async function openReader() {
    try {
      if (record) await useBookStore.getState().loadForBaby(record.babyId);
      navigation.navigate('Reader', { bookId });
    } catch (error) {
      alertError('操作失败', error);
    }
  }

  function confirmBook() {
    getPlatform().alert('确认绘本？', '确认绘本之后不可再更改了哦', [
      { text: '再看看', style: 'cancel' },
      {
        text: '确认',
        onPress: () => {
          void (async () => {
            try {
              await useBookStore.getState().updateStatus(bookId, 'completed');
              if (record) await useBookStore.getState().loadForBaby(record.babyId);
              navigation.replace('Reader', { bookId });
            } catch (error) {
              alertError('操作失败', error);
            }
          })();
        },
      },
    ]);
  }

  async function handleRetry() {
    try {
      runningBooks.delete(bookId);
      await useBookStore.getState().updateStatus(bookId, 'generating');
      useGenerationStore.getState().resetBook(bookId);
      setUpFor.current = null;
      navigation.replace('Generation', { bookId, fresh: true });
    } catch (error) {
      alertError('操作失败', error);
    }
  }

  async function deleteBook(cancelRun: boolean) {
    try {
      if (cancelRun) useGenerationStore.getState().cancelGate(bookId);
      runningBooks.delete(bookId);
      await useBookStore.getState().remove(bookId);
      useGenerationStore.getState().resetBook(bookId);
      navigation.popToTop();
    } catch (error) {
      alertError('操作失败', error);
    }
  }

  function handleAbandon() {
    getPlatform().alert('放弃这本绘本？', '将删除已生成的所有内容，不可恢复。', [
      { text: '先不了', style: 'cancel' },
      { text: '放弃', style: 'destructive', onPress: () => void deleteBook(false) },
    ]);
  }

  function handleCancelGeneration() {
    getPlatform().alert('取消生成？', '这本绘本将被删除，且无法恢复。', [
      { text: '先不了', style: 'cancel' },
      { text: '确认取消', style: 'destructive', onPress: () => void deleteBook(true) },
    ]);
  }

  const { phase, partialStory } = gen;
  const working = phase === 'story' || phase === 'story_gate' || phase === 'pages';
  const shownPages = pages.map((row) =>
    regenerating.has(row.id)
      ? { ...row, imageStatus: 'generating' as const, audioStatus: 'generating' as const }
      : row,
  );

  return (
    <Screen scroll>
      <GenerationStepper
        steps={buildSteps(gen)}
        footer={
          phase === 'done' ? (
            <>
              <PrimaryButton title="预览绘本" variant="secondary" onPress={openReader} style={styles.half} />
              <PrimaryButton title="确认绘本" onPress={confirmBook} style={styles.half} />
            </>
          ) : undefined
        }
      />

      {phase === 'failed' ? (
        <View style={styles.block}>
          <Text style={styles.error}>× 生成失败：{gen.error ?? ''}</Text>
          <PrimaryButton title="重试" onPress={handleRetry} style={styles.blockButton} />
        </View>
      ) : null}

      {record?.status === 'interrupted' ? (
        <View style={styles.block}>
          <Text style={styles.notice}>
            ⏸ 上次生成被中断（App 退出或被系统回收）。可以继续，或放弃这本绘本。
          </Text>
          <View style={styles.row}>
            <PrimaryButton
              title="放弃这本绘本"
              variant="secondary"
              onPress={handleAbandon}
              style={styles.half}
            />
            <PrimaryButton title="继续生成" onPress={handleRetry} style={styles.half} />
          </View>
        </View>
      ) : null}

      {working ? <Text style={styles.hint}>💡 可以离开生成页面，但不要离开 APP，否则会中断</Text> : null}

      {phase === 'story' && partialStory ? (
        <View style={styles.streaming} testID="story-stream">
          <Text style={styles.streamTitle}>{partialStory.title ?? '正在落笔，故事马上来…'}</Text>
          {partialStory.pageTexts.map((text, i) => (
            <View key={i} style={styles.streamPage}>
              <Text style={styles.pageHeading}>第 {i + 1} 页</Text>
              <Text style={styles.pageText}>{text}</Text>
            </View>
          ))}
        </View>
      ) : null}

      {shownPages.map((row) => (
        <PageProgressCard
          key={row.id}
          page={row}
          retrying={regenerating.has(row.id)}
          onRetry={() => void handlePageRetry(row)}
          onPress={() => setPreview(row)}
        />
      ))}

      <GateApprovalSheet
        visible={gen.gate?.kind === 'story' && story !== null}
        title="故事预览"
        onApprove={() => useGenerationStore.getState().approveGate(bookId)}
        onRegenerate={() => useGenerationStore.getState().regenerateGate(bookId)}
        onCancelGeneration={handleCancelGeneration}
      >
        {story ? (
          <>
            <Text style={styles.storyTitle}>{story.title}</Text>
            {story.pages.map((p) => (
              <View key={p.page_number} style={styles.streamPage}>
                <Text style={styles.pageHeading}>第 {p.page_number} 页</Text>
                <Text style={styles.pageText}>{p.text}</Text>
              </View>
            ))}
          </>
        ) : null}
      </GateApprovalSheet>

      <PagePreviewModal
        visible={preview !== null}
        page={preview}
        onClose={() => setPreview(null)}
        onRegenerate={() => {
          if (preview) void handlePageRetry(preview);
        }}
        regenerating={preview !== null && regenerating.has(preview.id)}
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  half: { flex: 1 },
  row: { flexDirection: 'row', gap: spacing.sm, marginTop: spacing.sm },
  block: { marginTop: spacing.md },
  blockButton: { marginTop: spacing.sm },
  error: { ...typography.body, color: colors.danger },
  notice: { ...typography.body, color: colors.text },
  hint: { ...typography.small, color: colors.textMuted, marginTop: spacing.md },
  streaming: {
    backgroundColor: colors.surface,
    borderRadius: radius.md,
    padding: spacing.md,
    marginTop: spacing.md,
  },
  streamTitle: { ...typography.h3, color: colors.text, marginBottom: spacing.sm },
  storyTitle: { ...typography.h3, color: colors.text, marginBottom: spacing.sm },
  streamPage: { marginTop: spacing.sm },
  pageHeading: { ...typography.small, color: colors.textMuted, fontWeight: '600' },
  pageText: { ...typography.body, color: colors.text },
});
