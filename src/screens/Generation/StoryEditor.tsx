import { useState, type ComponentProps } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import type { Story } from '../../generation';
import { spacing, Text, TextField } from '../../ui';

// The field's own padding and border around its text: the web reports the whole
// box's height (its scroll height), the phone only the text's.
const FRAME = Platform.OS === 'web' ? 2 : 2 * spacing.sm + 2;

/** A many-line field as tall as its words, so the whole story reads without scrolling inside each box. */
function GrowingField(props: ComponentProps<typeof TextField>) {
  const [height, setHeight] = useState<number | null>(null);
  return (
    <TextField
      {...props}
      multiline
      scrollEnabled={false}
      onContentSizeChange={(event) => setHeight(Math.ceil(event.nativeEvent.contentSize.height) + FRAME)}
      style={height === null ? undefined : { minHeight: height }}
    />
  );
}

/** The parent's draft of the story at the gate: its title and each page's words. */
export interface StoryDraft {
  title: string;
  texts: Record<number, string>;
}

export const draftOf = (story: Story): StoryDraft => ({
  title: story.title,
  texts: Object.fromEntries(story.pages.map((page) => [page.page_number, page.text])),
});

/** The same words in both drafts (a page a draft lacks reads as empty). */
export function sameDraft(a: StoryDraft, b: StoryDraft): boolean {
  if (a.title !== b.title) return false;
  const pages = new Set([...Object.keys(a.texts), ...Object.keys(b.texts)].map(Number));
  return [...pages].every((n) => (a.texts[n] ?? '') === (b.texts[n] ?? ''));
}

export interface StoryEditorProps {
  story: Story;
  draft: StoryDraft;
  onChange(draft: StoryDraft): void;
  error?: string;
  disabled?: boolean;
}

/** The story in place, as fields: the title, then one field per page. Scenes are not shown: they stay. */
export function StoryEditor({ story, draft, onChange, error, disabled = false }: StoryEditorProps) {
  return (
    <View testID="story-editor">
      {error ? (
        <Text tone="danger" style={styles.error}>
          {error}
        </Text>
      ) : null}
      <TextField
        label="标题"
        value={draft.title}
        editable={!disabled}
        onChangeText={(title) => onChange({ ...draft, title })}
      />
      {story.pages.map((page) => (
        <GrowingField
          key={page.page_number}
          label={`第 ${page.page_number} 页`}
          value={draft.texts[page.page_number] ?? ''}
          editable={!disabled}
          onChangeText={(text) => onChange({ ...draft, texts: { ...draft.texts, [page.page_number]: text } })}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  error: { marginBottom: spacing.sm },
});
