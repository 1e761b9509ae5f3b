import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { DEFAULT_VOICE_ID, useSettingsStore } from '../../config';
import {
  abandonBook,
  approveStory,
  confirmBook,
  editStory,
  openBook,
  regenerateBookPage,
  resumeBook,
  retryFailedPages,
  retryWithModel,
  rewriteStory,
  startBook,
  stopStory,
  useBookGen,
  watchBook,
} from '../../generation';
import { getPlatform } from '../../platform';
import { useBookStore, type Book, type Page } from '../../store';
import { Button, colors, DetailToggle, Screen, screenPadding, shadow, spacing, Text } from '../../ui';
import { explainError } from '../../ai';
import { alertError } from '../alertError';
import { likenessCount } from '../likenessWords';
import type { PagePanel } from '../PageEditing';
import type { ScreenProps } from '../routes';
import { useReplacement } from '../useReplacement';

import { commonReason, FailedPagesBanner, settingsHelp } from './FailedPagesBanner';
import { GateApprovalSheet } from './GateApprovalSheet';
import { GenerationStepper } from './GenerationStepper';
import { PagePreviewModal } from './PagePreviewModal';
import { PageProgressCard } from './PageProgressCard';
import { buildSteps, failedPageCount, hasFailed, stageTitle } from './steps';
import { draftOf, sameDraft, StoryEditor, type StoryDraft } from './StoryEditor';
import { StoryPage, StoryStream } from './StoryStream';

const log = (line: string) => getPlatform().log(line);

/** The first book with this id in any baby's list. */
function findBook(booksByBaby: Record<string, Book[]>, bookId: string): Book | undefined {
  for (const list of Object.values(booksByBaby)) {
    const book = list.find((b) => b.id === bookId);
    if (book) return book;
  }
  return undefined;
}

const FAILED_FALLBACK = '这一页没有生成成功，可以重新生成';

export function GenerationScreen({ navigation, route }: ScreenProps<'Generation'>) {
  const { bookId, fresh } = route.params;
  const gen = useBookGen(bookId);
  const voiceId = useSettingsStore((s) => s.ttsVoiceId) ?? DEFAULT_VOICE_ID;
  const record = useBookStore((s) => findBook(s.booksByBaby, bookId));
  const [previewId, setPreviewId] = useState<string | null>(null);
  // The change the preview opens with: a card's "重画这一页" opens the redraw.
  const [previewPanel, setPreviewPanel] = useState<PagePanel>(null);
  const [confirming, setConfirming] = useState(false);
  // The parent's draft of the story at the gate, while "编辑" is on.
  const [draft, setDraft] = useState<StoryDraft | null>(null);
  const [savingStory, setSavingStory] = useState(false);
  const [storyError, setStoryError] = useState<string | undefined>(undefined);

  // A run reads the voice when it starts.
  const voiceRef = useRef(voiceId);
  useEffect(() => {
    voiceRef.current = voiceId;
  }, [voiceId]);

  useEffect(() => {
    const known = findBook(useBookStore.getState().booksByBaby, bookId);
    if (known?.status === 'completed') {
      navigation.replace('Reader', { bookId });
      return;
    }
    let open = true;
    const restore = openBook(bookId).catch((error: unknown) =>
      log(`[pipeline] restore failed: ${String(error)}`),
    );
    // The action that saved the book started its run; this start does nothing then
    // (a book is started once), and only starts a fresh book that came without one.
    if (fresh) void restore.then(() => startBook(bookId, voiceRef.current));
    const stop = watchBook(bookId, () => {
      if (open) navigation.replace('Reader', { bookId });
    });
    return () => {
      open = false;
      stop();
    };
  }, [bookId, fresh, navigation]);

  const { phase, story, pages, running } = gen;
  const insets = useSafeAreaInsets();
  const busy = (page: Page) => gen.busyPages.includes(page.pageNumber);
  const regenerating = (page: Page) => gen.regenerating.includes(page.pageNumber);
  const preview = pages.find((p) => p.id === previewId) ?? null;
  const openPreview = (page: Page, panel: PagePanel = null) => {
    setPreviewPanel(panel);
    setPreviewId(page.id);
  };

  function regenerate(page: Page) {
    regenerateBookPage(bookId, page.id, voiceRef.current).catch((error: unknown) =>
      alertError('操作失败', error),
    );
  }

  async function openReader() {
    try {
      if (record) await useBookStore.getState().loadForBaby(record.babyId);
      navigation.navigate('Reader', { bookId });
    } catch (error) {
      alertError('操作失败', error);
    }
  }

  /** Saves the draft, if one is open; false when it was refused (an empty page) or failed. */
  async function saveDraft(): Promise<boolean> {
    if (!draft) return true;
    setSavingStory(true);
    setStoryError(undefined);
    try {
      await editStory(bookId, draft);
      setDraft(null);
      return true;
    } catch (error) {
      setStoryError(explainError(error).message);
      return false;
    } finally {
      setSavingStory(false);
    }
  }

  function toggleEdit() {
    if (draft) void saveDraft();
    else if (story) setDraft(draftOf(story));
  }

  function approve() {
    if (!draft) return approveStory(bookId);
    // "满意，继续" with the fields open takes the words as they stand.
    void saveDraft().then((saved) => saved && approveStory(bookId));
  }

  function rewrite() {
    setDraft(null);
    setStoryError(undefined);
    rewriteStory(bookId);
  }

  /** A new story replaces the parent's own words too: asked first when there are any. */
  function pressRewrite() {
    const drafted = draft !== null && story !== null && !sameDraft(draft, draftOf(story));
    if (!gen.storyEdited && !drafted) return rewrite();
    getPlatform().alert('重新写一个故事？', '你改过的文字会被新故事替换，不能恢复。', [
      { text: '先不了', style: 'cancel' },
      { text: '重新生成', style: 'destructive', onPress: rewrite },
    ]);
  }

  function pressConfirm() {
    getPlatform().alert('确认绘本？', '确认后也可以在阅读时修改文字或重画某一页', [
      { text: '再看看', style: 'cancel' },
      {
        text: '确认',
        onPress: () => {
          setConfirming(true);
          confirmBook(bookId)
            .then(() => navigation.replace('Reader', { bookId }))
            .catch((error: unknown) => alertError('操作失败', error))
            .finally(() => setConfirming(false));
        },
      },
    ]);
  }

  function leaveAfter(removal: Promise<void>) {
    removal.then(() => navigation.popToTop()).catch((error: unknown) => alertError('操作失败', error));
  }

  function pressAbandon() {
    getPlatform().alert('放弃这本绘本？', '将删除已生成的所有内容，不可恢复。', [
      { text: '先不了', style: 'cancel' },
      { text: '放弃', style: 'destructive', onPress: () => leaveAfter(abandonBook(bookId)) },
    ]);
  }

  function pressCancelGeneration() {
    getPlatform().alert('取消生成？', '这本绘本将被删除，且无法恢复。', [
      { text: '先不了', style: 'cancel' },
      { text: '确认取消', style: 'destructive', onPress: () => leaveAfter(abandonBook(bookId)) },
    ]);
  }

  const working = running && (phase === 'story' || phase === 'story_gate' || phase === 'pages');
  // Shown once the book's pages are read ('idle' until then), so it never stands over an empty list.
  const interrupted = record?.status === 'interrupted' && !running && phase !== 'done' && phase !== 'idle';
  const failedCount = failedPageCount(pages);
  // A model the service no longer has: one tap to a working one and the missing work.
  const missing =
    phase === 'failed' ? gen.missingModel : (commonReason(pages, gen.pageErrors)?.missing ?? null);
  const replacement = useReplacement(running ? null : missing);
  function switchModel() {
    if (!replacement || !missing) return;
    retryWithModel(bookId, missing, replacement.modelId, voiceRef.current).catch((error: unknown) =>
      alertError('保存失败', error),
    );
  }
  const title = stageTitle({ phase, running, pages, interrupted });
  useLayoutEffect(() => navigation.setOptions({ title }), [navigation, title]);
  const shownPages = pages.map((row) =>
    regenerating(row)
      ? { ...row, imageStatus: 'generating' as const, audioStatus: 'generating' as const }
      : row,
  );

  const confirmBar = phase === 'done';
  const checked = likenessCount(pages);
  return (
    <Screen edges={['left', 'right']} style={styles.frame}>
      <ScrollView
        contentContainerStyle={[
          styles.content,
          // The bar at the bottom keeps the safe area itself.
          { paddingBottom: spacing.lg + (confirmBar ? 0 : insets.bottom) },
        ]}
      >
        <GenerationStepper steps={buildSteps(gen)} />

        {phase === 'failed' ? (
          <View style={styles.block}>
            <Text tone="danger">× 生成失败：{gen.error ?? ''}</Text>
            <DetailToggle detail={gen.errorDetail} message={gen.error} />
            {replacement ? (
              <Button
                title={`改用「${replacement.label}」重试`}
                onPress={switchModel}
                style={styles.blockButton}
                testID="use-replacement"
              />
            ) : null}
            {/* Only where the settings mend it; a failure from before this process started may be anything. */}
            {gen.errorKind !== null && settingsHelp(gen.errorKind) ? (
              <Button
                title="去设置"
                variant="secondary"
                onPress={() => navigation.navigate('Settings')}
                style={styles.blockButton}
              />
            ) : null}
            <Button
              title="重试"
              variant={replacement ? 'secondary' : 'primary'}
              onPress={() => resumeBook(bookId, voiceRef.current)}
              style={styles.blockButton}
            />
          </View>
        ) : null}

        {interrupted ? (
          <View style={styles.block}>
            <Text>⏸ 上次生成被中断（App 退出或被系统回收）。可以继续，或放弃这本绘本。</Text>
            <View style={styles.row}>
              <Button title="放弃这本绘本" variant="secondary" onPress={pressAbandon} style={styles.half} />
              <Button
                title="继续生成"
                onPress={() => resumeBook(bookId, voiceRef.current)}
                style={styles.half}
              />
            </View>
          </View>
        ) : null}

        {phase === 'pages' && !running && !interrupted && failedCount > 0 ? (
          <FailedPagesBanner
            pages={pages}
            reasons={gen.pageErrors}
            onSettings={() => navigation.navigate('Settings')}
            onRetry={() => retryFailedPages(bookId, voiceRef.current)}
            replacement={replacement ? { label: replacement.label, onUse: switchModel } : null}
          />
        ) : null}

        {working ? (
          <Text variant="small" tone="muted" style={styles.hint}>
            💡 可以离开生成页面，但不要离开 APP，否则会中断
          </Text>
        ) : null}

        {phase === 'story' ? (
          <StoryStream
            bookId={bookId}
            onStop={(waited) =>
              stopStory(bookId, waited).catch((error: unknown) => alertError('操作失败', error))
            }
          />
        ) : null}

        {shownPages.length > 0 ? (
          <>
            {checked ? (
              <Text variant="small" tone="muted" style={styles.checked} testID="likeness-count">
                {checked}
              </Text>
            ) : null}
            <Text variant="small" tone="muted" style={[styles.gridHint, checked ? styles.nextLine : null]}>
              点击预览或重画
            </Text>
            <View style={styles.grid} testID="page-grid">
              {shownPages.map((row) => (
                <PageProgressCard
                  key={row.id}
                  page={row}
                  reason={
                    hasFailed(row) ? (gen.pageErrors[row.pageNumber]?.message ?? FAILED_FALLBACK) : undefined
                  }
                  retrying={regenerating(row)}
                  drawing={gen.drawingPages.includes(row.pageNumber)}
                  onRetry={busy(row) ? undefined : () => regenerate(row)}
                  onPress={() => openPreview(row)}
                  onRedraw={busy(row) || regenerating(row) ? undefined : () => openPreview(row, 'redraw')}
                />
              ))}
            </View>
          </>
        ) : null}
      </ScrollView>

      {confirmBar ? (
        <View style={[styles.bar, { paddingBottom: spacing.sm2 + insets.bottom }]} testID="confirm-bar">
          <Button title="预览绘本" variant="secondary" onPress={openReader} style={styles.half} />
          <Button
            title="确认绘本"
            onPress={pressConfirm}
            loading={confirming}
            disabled={confirming}
            style={styles.half}
          />
        </View>
      ) : null}

      <GateApprovalSheet
        visible={gen.gate?.kind === 'story' && story !== null}
        bookId={bookId}
        title="故事预览"
        onApprove={approve}
        onRegenerate={pressRewrite}
        onCancelGeneration={pressCancelGeneration}
        onToggleEdit={toggleEdit}
        editing={draft !== null}
        busy={savingStory}
      >
        {story && draft ? (
          <StoryEditor
            story={story}
            draft={draft}
            onChange={(next) => {
              setDraft(next);
              setStoryError(undefined);
            }}
            error={storyError}
            disabled={savingStory}
          />
        ) : story ? (
          <>
            <Text variant="h3" style={styles.streamTitle}>
              {story.title}
            </Text>
            {story.pages.map((p) => (
              <StoryPage key={p.page_number} number={p.page_number} text={p.text} />
            ))}
          </>
        ) : null}
      </GateApprovalSheet>

      <PagePreviewModal
        bookId={bookId}
        visible={preview !== null}
        page={preview}
        onClose={() => setPreviewId(null)}
        onRegenerate={preview && !busy(preview) ? () => regenerate(preview) : undefined}
        regenerating={preview !== null && regenerating(preview)}
        openWith={previewPanel}
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  // Bounded by the window, so the list scrolls above the bar instead of the page under it.
  frame: { flex: 1, minHeight: 0, paddingHorizontal: 0, paddingVertical: 0 },
  content: { paddingHorizontal: screenPadding, paddingTop: spacing.lg },
  half: { flex: 1 },
  row: { flexDirection: 'row', gap: spacing.sm, marginTop: spacing.sm },
  block: { marginTop: spacing.md },
  blockButton: { marginTop: spacing.sm },
  hint: { marginTop: spacing.md },
  streamTitle: { marginBottom: spacing.sm },
  checked: { marginTop: spacing.md },
  nextLine: { marginTop: spacing.xs },
  gridHint: { marginTop: spacing.md, marginBottom: spacing.sm },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm2 },
  bar: {
    flexDirection: 'row',
    gap: spacing.sm,
    paddingHorizontal: screenPadding,
    paddingTop: spacing.sm2,
    backgroundColor: colors.surface,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
    ...shadow.card,
  },
});
