import { useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { explainError } from '../../ai';
import { DEFAULT_VOICE_ID, useSettingsStore } from '../../config';
import { choosePagePicture, editPageText, redrawBookPage } from '../../generation';
import type { Page } from '../../store';
import { Button, colors, radius, spacing, Text, TextField, useFileUri } from '../../ui';
import { LikenessLine } from '../LikenessLine';

/** Which change of the page the parent has opened. */
export type PagePanel = 'text' | 'redraw' | null;

export const HINT_PLACEHOLDER = '想让画面有什么不同？例如：穿红色雨衣、在海边';

export interface PageChangePanelProps {
  bookId: string;
  page: Page;
  panel: PagePanel;
  /** The panel closed, by a finished change or by "取消". */
  onClose(): void;
  /** A change was saved (words, a redrawn picture, a choice): a view with its own rows reads them again. */
  onChanged?(): void;
}

/**
 * The parent's changes of one page, in place: its words ("保存" makes only the
 * narration again), a redraw with an optional hint, and, while a redrawn
 * picture waits, the choice between it and the previous one.
 */
export function PageChangePanel({ bookId, page, panel, onClose, onChanged }: PageChangePanelProps) {
  const changed = onChanged ?? (() => {});
  if (page.pendingImagePath)
    return <PictureChoice bookId={bookId} page={page} onChosen={changed} onClose={onClose} />;
  const props = { bookId, page, onClose, onChanged: changed };
  if (panel === 'text') return <TextEditor {...props} />;
  if (panel === 'redraw') return <RedrawForm {...props} />;
  return null;
}

interface FormProps {
  bookId: string;
  page: Page;
  onClose(): void;
  onChanged(): void;
}

/** Runs one change: busy while it goes, its failure in words under the form. */
function useChange(onDone: () => void) {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const run = (change: () => Promise<void>) => {
    setBusy(true);
    setError(undefined);
    change()
      .then(() => {
        setBusy(false);
        onDone();
      })
      .catch((failure: unknown) => {
        setBusy(false);
        setError(explainError(failure).message);
      });
  };
  return { busy, error, run };
}

const useVoice = () => useSettingsStore((s) => s.ttsVoiceId) ?? DEFAULT_VOICE_ID;

function TextEditor({ bookId, page, onClose, onChanged }: FormProps) {
  const voiceId = useVoice();
  const [text, setText] = useState(page.text);
  const { busy, error, run } = useChange(() => {
    onChanged();
    onClose();
  });
  return (
    <View style={styles.panel} testID="page-text-editor">
      <TextField
        label="这一页的文字"
        value={text}
        onChangeText={setText}
        multiline
        editable={!busy}
        error={error}
      />
      <Text variant="small" tone="muted">
        保存后只重新配音，插图保持不变。
      </Text>
      <FormButtons
        go="保存"
        busy={busy}
        onCancel={onClose}
        onGo={() => run(() => editPageText(bookId, page.id, text, voiceId))}
      />
    </View>
  );
}

function RedrawForm({ bookId, page, onClose, onChanged }: FormProps) {
  const [hint, setHint] = useState('');
  // The choice takes the form's place once the new picture is in.
  const { busy, error, run } = useChange(onChanged);
  return (
    <View style={styles.panel} testID="page-redraw-form">
      <TextField
        label="重画这一页"
        placeholder={HINT_PLACEHOLDER}
        value={hint}
        onChangeText={setHint}
        editable={!busy}
        error={error}
      />
      <Text variant="small" tone="muted">
        不填也可以，会按原来的画面重新画一张；画好后可以和原来的比一比。
      </Text>
      <FormButtons
        go={busy ? '正在重画…' : '开始重画'}
        busy={busy}
        onCancel={onClose}
        onGo={() => run(() => redrawBookPage(bookId, page.id, hint))}
      />
    </View>
  );
}

/** "取消" and the form's own action side by side; both wait while the change runs. */
function FormButtons(props: { go: string; busy: boolean; onCancel(): void; onGo(): void }) {
  return (
    <View style={styles.row}>
      <Button
        title="取消"
        variant="secondary"
        onPress={props.onCancel}
        disabled={props.busy}
        style={styles.half}
      />
      <Button
        title={props.go}
        onPress={props.onGo}
        loading={props.busy}
        disabled={props.busy}
        style={styles.half}
      />
    </View>
  );
}

interface ChoiceProps {
  bookId: string;
  page: Page;
  onChosen(): void;
  onClose(): void;
}

function PictureChoice({ bookId, page, onChosen, onClose }: ChoiceProps) {
  const fresh = useFileUri(page.pendingImagePath);
  const previous = useFileUri(page.imagePath);
  const [choosing, setChoosing] = useState<'new' | 'old' | null>(null);
  const [error, setError] = useState<string | undefined>(undefined);
  const choose = (useNew: boolean) => {
    setChoosing(useNew ? 'new' : 'old');
    setError(undefined);
    choosePagePicture(bookId, page.id, useNew).then(
      () => {
        onChosen();
        onClose();
      },
      (failure: unknown) => {
        setChoosing(null);
        setError(explainError(failure).message);
      },
    );
  };
  return (
    <View style={styles.panel} testID="picture-choice">
      <Text variant="h3">新画好了一张，选一张留下吧</Text>
      {/* Each picture with its own button right under it, so both fit on a phone's screen. */}
      <View style={styles.row}>
        <ChoiceHalf
          uri={fresh}
          which="new"
          caption="新的"
          likeness={page.pendingLikeness}
          note={page.pendingLikenessNote}
          title="用新的"
          onPress={() => choose(true)}
          choosing={choosing}
        />
        <ChoiceHalf
          uri={previous}
          which="old"
          caption="原来的"
          likeness={page.likeness}
          note={page.likenessNote}
          title="保留原来的"
          secondary
          onPress={() => choose(false)}
          choosing={choosing}
        />
      </View>
      {error ? (
        <Text variant="small" tone="danger" style={styles.error}>
          {error}
        </Text>
      ) : null}
    </View>
  );
}

interface ChoiceHalfProps {
  uri: string | null;
  which: 'new' | 'old';
  caption: string;
  likeness: Page['likeness'];
  note: string | null;
  title: string;
  secondary?: boolean;
  onPress: () => void;
  choosing: 'new' | 'old' | null;
}

/** One picture of the choice, with its name, what its check found and its button right under it. */
function ChoiceHalf({
  uri,
  which,
  caption,
  likeness,
  note,
  title,
  secondary,
  onPress,
  choosing,
}: ChoiceHalfProps) {
  return (
    <View style={styles.half}>
      {uri ? <Image source={{ uri }} style={styles.picture} testID={`choice-${which}`} /> : null}
      <Caption>{caption}</Caption>
      {/* What the check found, so the parent can choose with it; the line grows, so both buttons stay level. */}
      <View style={styles.grow}>
        <LikenessLine
          likeness={likeness}
          note={note}
          style={styles.likeness}
          testID={`choice-${which}-likeness`}
        />
      </View>
      <Button
        title={title}
        variant={secondary ? 'secondary' : undefined}
        onPress={onPress}
        loading={choosing === which}
        disabled={choosing !== null}
        style={styles.choose}
      />
    </View>
  );
}

/** The name under a picture of the choice. */
function Caption({ children }: { children: string }) {
  return (
    <Text variant="small" tone="muted" align="center" style={styles.caption}>
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  panel: { marginTop: spacing.md },
  row: { flexDirection: 'row', gap: spacing.sm, marginTop: spacing.sm },
  half: { flex: 1 },
  picture: { width: '100%', aspectRatio: 1, borderRadius: radius.md, backgroundColor: colors.surfaceAlt },
  caption: { marginTop: spacing.xs },
  grow: { flexGrow: 1 },
  likeness: { marginTop: spacing.xs, textAlign: 'center' },
  choose: { marginTop: spacing.sm },
  error: { marginTop: spacing.sm },
});
