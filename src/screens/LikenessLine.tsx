import type { StyleProp, TextStyle } from 'react-native';

import type { Likeness } from '../store';
import { Text, type TextTone } from '../ui';

import { likenessWords } from './likenessWords';

const TONES: Record<Likeness, TextTone> = { passed: 'success', failed: 'warning', unchecked: 'muted' };

/** One picture's check in one line under it; nothing for a picture drawn before there were checks. */
export function LikenessLine({
  likeness,
  note,
  style,
  testID,
}: {
  likeness: Likeness | null;
  note: string | null;
  style?: StyleProp<TextStyle>;
  testID?: string;
}) {
  const words = likenessWords(likeness, note);
  if (!words) return null;
  return (
    <Text variant="small" tone={TONES[words.likeness]} style={style} testID={testID}>
      {words.line}
    </Text>
  );
}
