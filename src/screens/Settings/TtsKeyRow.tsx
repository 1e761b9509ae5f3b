import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { useSettingsStore, type TtsKeyKind } from '../../config';
import { Chip, ChipGroup, spacing, Text, TextField } from '../../ui';
import { alertError } from '../alertError';

import { FormButtons, KeyField, KeyRowFrame, StoredKeyButtons, useSave } from './KeyRowFrame';

const TEST_ID = 'tts-key';

const KIND_LABELS: Record<TtsKeyKind, string> = {
  apiKey: 'API Key',
  appToken: 'APP ID + Access Token',
};

const HINTS: Record<TtsKeyKind, string> = {
  apiKey:
    '新版控制台：火山引擎控制台 → 豆包语音 → API Key 管理，是一串字母、数字和短横线（不以 ark- 开头），和火山方舟的 Key 不是同一个。',
  appToken: '旧版控制台：豆包语音控制台 → 应用管理，复制应用的 APP ID 和 Access Token。',
};

function statusText(present: boolean, kind: TtsKeyKind | null): string {
  if (!present) return '未配置';
  return kind ? `✓ 已配置（${KIND_LABELS[kind]}）` : '✓ 已配置';
}

/** The two kinds of speech credential; the user picks the one their console issued. */
function KindChooser({ kind, onChange }: { kind: TtsKeyKind; onChange: (kind: TtsKeyKind) => void }) {
  return (
    <ChipGroup label="语音凭证类型" style={styles.kinds}>
      {(Object.keys(KIND_LABELS) as TtsKeyKind[]).map((k) => (
        <Chip
          key={k}
          label={KIND_LABELS[k]}
          checked={k === kind}
          onPress={() => onChange(k)}
          testID={`${TEST_ID}-kind-${k}`}
        />
      ))}
    </ChipGroup>
  );
}

export function TtsKeyRow({ onKeyChanged }: { onKeyChanged?: () => void }) {
  const present = useSettingsStore((s) => s.ttsApiKeyPresent);
  const storedKind = useSettingsStore((s) => s.ttsKeyKind);
  const [editing, setEditing] = useState(false);
  const [kind, setKind] = useState<TtsKeyKind>(storedKind ?? 'apiKey');
  const [keyText, setKeyText] = useState('');
  const [appId, setAppId] = useState('');
  const [saving, runSave] = useSave();
  const trimmed = keyText.trim();
  const ready = kind === 'apiKey' ? trimmed !== '' : appId.trim() !== '' && trimmed !== '';

  const reset = () => {
    setKeyText('');
    setAppId('');
    setEditing(false);
  };

  const save = () =>
    runSave(async () => {
      const store = useSettingsStore.getState();
      if (kind === 'apiKey') await store.saveTtsApiKey(trimmed);
      else await store.saveTtsAppToken(appId.trim(), trimmed);
      onKeyChanged?.();
      reset();
    });

  function clear() {
    useSettingsStore
      .getState()
      .clearTtsApiKey()
      .then(() => onKeyChanged?.())
      .catch((error: unknown) => alertError('操作失败', error));
  }

  return (
    <KeyRowFrame
      title="豆包语音 API Key"
      status={{ text: statusText(present, storedKind), alarm: !present }}
      testID={TEST_ID}
    >
      {!present || editing ? (
        <>
          <KindChooser kind={kind} onChange={setKind} />
          <Text variant="small" tone="muted" style={styles.hint}>
            {HINTS[kind]}
          </Text>
          {kind === 'appToken' ? (
            <TextField
              label="APP ID"
              value={appId}
              onChangeText={setAppId}
              placeholder="例：1234567890"
              autoCapitalize="none"
              autoCorrect={false}
              keyboardType="number-pad"
              testID={`${TEST_ID}-app-id`}
            />
          ) : null}
          <KeyField
            value={keyText}
            onChangeText={setKeyText}
            placeholder={kind === 'apiKey' ? '例：7f3c2a1e-5b8d-...' : 'Access Token'}
            name={kind === 'apiKey' ? '豆包语音 API Key' : '豆包语音 Access Token'}
            testID={`${TEST_ID}-input`}
          />
          <FormButtons
            testID={TEST_ID}
            saveDisabled={!ready}
            saving={saving}
            onSave={() => void save()}
            onCancel={present ? reset : undefined}
          />
        </>
      ) : (
        <StoredKeyButtons
          testID={TEST_ID}
          onEdit={() => {
            setKind(storedKind ?? 'apiKey');
            setEditing(true);
          }}
          onClear={clear}
        />
      )}
    </KeyRowFrame>
  );
}

const styles = StyleSheet.create({
  hint: { marginBottom: spacing.sm },
  kinds: { marginBottom: spacing.sm },
});
