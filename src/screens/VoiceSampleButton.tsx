import { StyleSheet, View } from 'react-native';

import { Button, spacing, Text } from '../ui';

import { useVoiceSample } from './useVoiceSample';

export interface VoiceSampleButtonProps {
  voiceId: string;
  /** Inside 设置 the words point at the key field there, elsewhere at the settings. */
  inSettings?: boolean;
  /** Offered beside the words when the speech key is missing, outside 设置. */
  onOpenSettings?: () => void;
}

/** "试听": one sample sentence in the voice; pressed again while it loads or plays, it stops. */
export function VoiceSampleButton({ voiceId, inSettings, onOpenSettings }: VoiceSampleButtonProps) {
  const { state, toggle } = useVoiceSample({ inSettings });
  return (
    <View style={styles.wrap}>
      <Button
        title={state.kind === 'loading' ? '正在准备试听…' : state.kind === 'playing' ? '停止试听' : '试听'}
        variant="secondary"
        onPress={() => toggle(voiceId)}
        testID="voice-sample"
      />
      {state.kind === 'failed' ? (
        <View style={styles.failure}>
          <Text variant="small" tone="danger" testID="voice-sample-failed">
            {state.message}
          </Text>
          {state.needsKey && onOpenSettings ? (
            <Button title="去设置" variant="secondary" onPress={onOpenSettings} style={styles.go} />
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { marginTop: spacing.sm },
  failure: { marginTop: spacing.xs },
  go: { marginTop: spacing.xs, alignSelf: 'flex-start' },
});
