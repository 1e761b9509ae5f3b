import { useEffect, useRef, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { absolutePath, type Page } from '../../store';
import { Button, colors, FullScreenSheet, radius, spacing, Text, useFileUri } from '../../ui';
import { PageChangePanel, type PagePanel } from '../PageEditing';
import { createPagePlayer, type PagePlayer } from '../audio';
import { LikenessLine } from '../LikenessLine';

export interface PagePreviewModalProps {
  bookId: string;
  visible: boolean;
  page: Page | null;
  onClose: () => void;
  /** Absent while the run is making this page: one piece of work per page. */
  onRegenerate?: () => void;
  regenerating: boolean;
  /** The change open when the preview opens (a card's "重画这一页"); none unless told. */
  openWith?: PagePanel;
}

/** One player per shown narration: made when it shows, released when it goes or changes. */
function usePreviewAudio(audioPath: string | null) {
  const [playing, setPlaying] = useState(false);
  const player = useRef<PagePlayer | null>(null);
  useEffect(() => {
    if (!audioPath) return;
    let live = true;
    createPagePlayer(absolutePath(audioPath), {
      onEnd: () => {
        if (live) setPlaying(false);
      },
    }).then(
      (made) => {
        // The preview closed or changed while the file loaded.
        if (!live) made.release();
        else player.current = made;
      },
      // A narration that cannot be played is ignored; the button then does nothing.
      () => {},
    );
    return () => {
      live = false;
      player.current?.release();
      player.current = null;
      setPlaying(false);
    };
  }, [audioPath]);

  const toggle = () => {
    const current = player.current;
    if (!current) return;
    if (playing) current.pause();
    else current.play();
    setPlaying(!playing);
  };
  return { playing, toggle };
}

export function PagePreviewModal({
  bookId,
  visible,
  page,
  onClose,
  onRegenerate,
  regenerating,
  openWith = null,
}: PagePreviewModalProps) {
  const image = useFileUri(visible ? (page?.imagePath ?? null) : null);
  const { playing, toggle } = usePreviewAudio(visible ? (page?.audioPath ?? null) : null);
  // An open change belongs to its page: another page or a closed preview has none open.
  const [opened, setOpened] = useState<{ pageId: string; panel: PagePanel } | null>(null);
  const panel = visible && page && opened?.pageId === page.id ? opened.panel : null;
  const setPanel = (next: PagePanel) => setOpened(page && next ? { pageId: page.id, panel: next } : null);
  const close = () => {
    setOpened(null);
    onClose();
  };
  const complete = page?.imageStatus === 'done' && page.audioStatus === 'done';
  const changeable = page !== null && complete && onRegenerate !== undefined && !regenerating;
  // Each time the preview opens on a page, the change it was asked to open with is open.
  const showing = visible && page ? page.id : null;
  const [shownFor, setShownFor] = useState<string | null>(null);
  if (showing !== shownFor) {
    setShownFor(showing);
    if (showing && openWith && changeable) setOpened({ pageId: showing, panel: openWith });
  }
  return (
    <FullScreenSheet
      visible={visible}
      title={page ? `第 ${page.pageNumber} 页` : '预览'}
      label="页面预览"
      onClose={close}
      testID="page-preview"
    >
      {/* While a new picture waits, the choice below shows both: the big one would push it off the screen. */}
      {page?.pendingImagePath && complete ? null : page?.imagePath && image ? (
        <Image source={{ uri: image }} style={styles.square} testID="preview-image" />
      ) : (
        <View style={[styles.square, styles.placeholder]}>
          <Text tone="muted">🖼️ 插图未生成</Text>
        </View>
      )}
      {page?.imagePath && !(page.pendingImagePath && complete) ? (
        <LikenessLine
          likeness={page.likeness}
          note={page.likenessNote}
          style={styles.likeness}
          testID="preview-likeness"
        />
      ) : null}
      <Text style={styles.text}>{page?.text}</Text>
      {page?.audioPath ? (
        <Button title={playing ? '⏸ 暂停播放' : '▶ 播放音频'} variant="secondary" onPress={toggle} />
      ) : (
        <Text tone="muted">🔇 音频未生成</Text>
      )}
      {page && changeable && !panel && !page.pendingImagePath ? (
        <View style={styles.changes}>
          <Button
            title="✏️ 修改这一页"
            variant="secondary"
            onPress={() => setPanel('text')}
            style={styles.half}
          />
          <Button
            title="🎨 重画这一页"
            variant="secondary"
            onPress={() => setPanel('redraw')}
            style={styles.half}
          />
        </View>
      ) : null}
      {/* An open change stays while its work runs, so its busy state and failure show in place. */}
      {page && complete && (panel || page.pendingImagePath) ? (
        <PageChangePanel bookId={bookId} page={page} panel={panel} onClose={() => setPanel(null)} />
      ) : null}
      {page?.pendingImagePath || panel ? null : onRegenerate || regenerating ? (
        <Button
          title="🔁 重新生成这一页"
          variant="secondary"
          onPress={() => onRegenerate?.()}
          loading={regenerating}
          disabled={regenerating}
          style={styles.regenerate}
        />
      ) : (
        <Text tone="muted" style={styles.regenerate}>
          这一页正在生成，完成后可以重新生成
        </Text>
      )}
      {page && !panel && !page.pendingImagePath && (onRegenerate || regenerating) ? (
        <View style={styles.explain} testID="page-actions-help">
          {changeable ? <Help>修改这一页：只改文字，配音跟着重录，插图不变。</Help> : null}
          {changeable ? <Help>重画这一页：只换插图，画好后和原来的放在一起，由你选一张。</Help> : null}
          <Help>
            {complete
              ? '重新生成这一页：插图和配音都重做；新插图也会和原来的放在一起，由你选一张。'
              : '重新生成这一页：插图和配音都重做。'}
          </Help>
        </View>
      ) : null}
    </FullScreenSheet>
  );
}

/** One line under the page actions: what a button changes and what it keeps. */
function Help({ children }: { children: string }) {
  return (
    <Text variant="small" tone="muted" style={styles.help}>
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  square: { width: '100%', aspectRatio: 1, borderRadius: radius.md, backgroundColor: colors.surfaceAlt },
  placeholder: { alignItems: 'center', justifyContent: 'center' },
  likeness: { marginTop: spacing.sm },
  text: { marginVertical: spacing.md },
  regenerate: { marginTop: spacing.md },
  changes: { flexDirection: 'row', gap: spacing.sm, marginTop: spacing.md },
  half: { flex: 1 },
  explain: { marginTop: spacing.sm },
  help: { marginTop: spacing.xs },
});
