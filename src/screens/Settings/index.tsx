import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { probeSlot, probeTts, type ProbeResult } from '../../ai';
import {
  findBuiltinModel,
  findVoice,
  getProvider,
  IMAGE_MODELS,
  isProviderReady,
  PROVIDER_IDS,
  TTS_CONFIG,
  TTS_RESOURCES,
  useSettingsStore,
  voicesForResource,
  type PickerOption,
  type ProviderId,
  type Selection,
  type Selections,
  type Slot,
} from '../../config';
import { getPlatform } from '../../platform';
import { Button, colors, radius, Screen, spacing, SwitchRow, Text } from '../../ui';
import { replaceMissingModel } from '../../generation';
import { alertError } from '../alertError';
import type { ScreenProps } from '../routes';
import { useReplacement } from '../useReplacement';
import { VoiceSampleButton } from '../VoiceSampleButton';

import { alertMessage } from './alertMessage';
import { choiceNotice } from './choiceNotice';
import { exportEverything, progressPercent, restoreFromFile, useDataTaskStore } from './dataTask';
import { ModelPicker } from './ModelPicker';
import { OptionPicker } from './OptionPicker';
import { ProviderKeyRow } from './ProviderKeyRow';
import { SettingRow } from './SettingRow';
import { cardStyles, ResultLine, SettingsCard } from './SettingsCard';
import { TtsKeyRow } from './TtsKeyRow';

export { formatBytes } from './formatBytes';

type OptionPickerKind = 'image' | 'resource' | 'voice';

const SLOT_NAMES: Record<Slot, string> = { story: '故事文本', vision: '看照片' };

const LIKENESS_CHECK_COST =
  '每画好一页，用看照片的模型对照宝宝的照片检查一次，不像就重画一次；每页多用一次看照片的请求';

const probeText = (r: ProbeResult) => (r.ok ? `✓ ${r.detail}` : `✗ ${r.message}`);

/** The label of the listed option, or the raw id (then without subtitle). */
function optionTitle(options: readonly PickerOption[], id: string): { title: string; subtitle?: string } {
  const found = options.find((o) => o.id === id);
  return found ? { title: found.label, subtitle: id } : { title: id };
}

/** The slot row's title: the provider, and the model's own name when the catalog has one. */
function slotTitle({ providerId, modelId }: Selection): string {
  const provider = getProvider(providerId).name;
  const label = findBuiltinModel(providerId, modelId)?.label;
  return label ? `${provider} · ${label}` : provider;
}

/** What the one Ark key serves besides pictures, or nothing when it serves pictures alone. */
export function arkKeyNote(selections: Selections): string | undefined {
  const uses: string[] = [];
  if (selections.story.providerId === 'ark') uses.push('写故事');
  if (selections.vision.providerId === 'ark') uses.push('识别宝宝外貌');
  if (uses.length === 0) return undefined;
  return `同一个 Key 同时用于${uses.join('、')}和画插图`;
}

export function SettingsScreen(_props: ScreenProps<'Settings'>) {
  const selections = useSettingsStore((s) => s.selections);
  const providerKeys = useSettingsStore((s) => s.providerKeys);
  const imageModelId = useSettingsStore((s) => s.imageModelId);
  const ttsResourceId = useSettingsStore((s) => s.ttsResourceId);
  const ttsVoiceId = useSettingsStore((s) => s.ttsVoiceId);
  const aiConsent = useSettingsStore((s) => s.aiConsent);
  const likenessCheck = useSettingsStore((s) => s.likenessCheck);
  const dataTask = useDataTaskStore((s) => s.task);
  const progress = useDataTaskStore((s) => s.progress);

  const [modelSlot, setModelSlot] = useState<Slot | null>(null);
  const [optionKind, setOptionKind] = useState<OptionPickerKind | null>(null);
  const [probing, setProbing] = useState(false);
  const [slotResults, setSlotResults] = useState<Partial<Record<Slot, ProbeResult>>>({});
  const [voiceProbing, setVoiceProbing] = useState(false);
  const [voiceResult, setVoiceResult] = useState<ProbeResult | null>(null);
  // A closing picker keeps its content while it slides away.
  const [shownKind, setShownKind] = useState<OptionPickerKind>('image');
  if (optionKind && optionKind !== shownKind) setShownKind(optionKind);
  const [shownSlot, setShownSlot] = useState<Slot>('story');
  if (modelSlot && modelSlot !== shownSlot) setShownSlot(modelSlot);

  // Probe results that arrive after the screen is gone are dropped with it.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    const store = useSettingsStore.getState();
    // Once per open, so the statuses below reflect the secure store.
    store
      .load()
      .then(() => store.ensureApiKeyStatus())
      .catch((error: unknown) => getPlatform().log(`[settings] key status not read: ${String(error)}`));
    return () => {
      mounted.current = false;
    };
  }, []);

  const customBaseUrl = useSettingsStore((s) => s.customBaseUrl);
  const ttsKeyPresent = useSettingsStore((s) => s.ttsApiKeyPresent);
  const voiceId = ttsVoiceId ?? TTS_CONFIG.defaultSpeaker;
  const voices = voicesForResource(ttsResourceId);
  const story = selections.story.providerId;
  const vision = selections.vision.providerId;
  const selected: ProviderId[] = vision === story ? [story] : [story, vision];
  // Ark serves the pictures always and a chat slot maybe: its key is asked once, in the first card that needs it.
  const arkInText = selected.includes('ark');
  const others = PROVIDER_IDS.filter(
    (id) => providerKeys[id] === true && id !== 'ark' && !selected.includes(id),
  );

  // A result said something about the key it was run with: a new or cleared key makes it stale.
  function forgetResultsOf(providerId: ProviderId) {
    setSlotResults((results) => {
      const next = { ...results };
      for (const slot of ['story', 'vision'] as const)
        if (selections[slot].providerId === providerId) delete next[slot];
      return next;
    });
  }

  const failedSlot = (slot: Slot) => {
    const result = slotResults[slot];
    return result && !result.ok ? result.missing : undefined;
  };
  // The model a test found gone, and the working one offered in its place.
  const replacements: Record<Slot, ReturnType<typeof useReplacement>> = {
    story: useReplacement(failedSlot('story')),
    vision: useReplacement(failedSlot('vision')),
  };

  function switchSlotModel(slot: Slot, modelId: string) {
    const missing = failedSlot(slot);
    if (!missing) return;
    replaceMissingModel(missing, modelId)
      .then(() => testConnection())
      .catch((error: unknown) => alertMessage('保存失败', error));
  }

  const chatConfigured = selected.some((id) =>
    isProviderReady({ providerKeys, selections, customBaseUrl }, id),
  );
  const anyConfigured = chatConfigured || ttsKeyPresent;

  /** Every test whose key is stored, side by side; each result shows in its own card. */
  async function testAll() {
    await Promise.all([chatConfigured ? testConnection() : null, ttsKeyPresent ? testVoice() : null]);
  }

  async function testConnection() {
    setProbing(true);
    setSlotResults({});
    const [storyResult, visionResult] = await Promise.all([probeSlot('story'), probeSlot('vision')]);
    if (!mounted.current) return;
    setSlotResults({ story: storyResult, vision: visionResult });
    setProbing(false);
  }

  async function testVoice() {
    setVoiceProbing(true);
    setVoiceResult(null);
    const result = await probeTts(voiceId);
    if (!mounted.current) return;
    setVoiceResult(result);
    setVoiceProbing(false);
  }

  const optionPicker: Record<
    OptionPickerKind,
    { title: string; options: readonly PickerOption[]; current: string }
  > = {
    image: { title: '选择插图模型', options: IMAGE_MODELS, current: imageModelId },
    resource: { title: '选择语音模型', options: TTS_RESOURCES, current: ttsResourceId },
    voice: { title: '选择默认音色', options: voices, current: voiceId },
  };
  const openOption = optionPicker[shownKind];

  function chooseOption(id: string) {
    const kind = optionKind;
    // A tap on a picker already sliding away chooses nothing.
    if (!kind) return;
    setOptionKind(null);
    saveOption(kind, id);
  }

  function saveOption(kind: OptionPickerKind, id: string) {
    const store = useSettingsStore.getState();
    const save =
      kind === 'image'
        ? store.setImageModelId(id)
        : kind === 'resource'
          ? store.setTtsResourceId(id)
          : store.setTtsVoice(id);
    save.catch((error: unknown) => alertMessage('保存失败', error));
  }

  function chooseModel(slot: Slot, selection: (typeof selections)[Slot]) {
    setModelSlot(null);
    // Closes at once; a failed save leaves the old selection on the row.
    useSettingsStore
      .getState()
      .setSelection(slot, selection)
      .catch((error: unknown) => getPlatform().log(`[settings] selection not saved: ${String(error)}`));
  }

  function switchLikenessCheck(on: boolean) {
    useSettingsStore
      .getState()
      .setLikenessCheck(on)
      .catch((error: unknown) => alertMessage('保存失败', error));
  }

  function withdrawConsent() {
    useSettingsStore
      .getState()
      .setAiConsent(false)
      .catch((error: unknown) => alertError('操作失败', error));
  }

  const now = getPlatform().now();
  const image = optionTitle(IMAGE_MODELS, imageModelId);
  const resource = optionTitle(TTS_RESOURCES, ttsResourceId);
  const voice = findVoice(voiceId);

  return (
    <Screen scroll>
      <View style={styles.checkAll}>
        <Button
          title="检查全部"
          variant="secondary"
          loading={probing || voiceProbing}
          disabled={!anyConfigured}
          onPress={() => void testAll()}
          testID="probe-all"
        />
        <Text variant="small" tone="muted" align="center" style={styles.checkAllHint}>
          {anyConfigured ? '一次测试所有已填的 Key，结果显示在各自的卡片里' : '先填好 Key，再来一次检查全部'}
        </Text>
      </View>
      <SettingsCard
        title="文字"
        hint="写故事和识别宝宝外貌，可以选用不同的服务商和模型。"
        testID="section-text"
      >
        {(['story', 'vision'] as const).map((slot) => (
          <SettingRow
            key={slot}
            label={SLOT_NAMES[slot]}
            title={slotTitle(selections[slot])}
            subtitle={selections[slot].modelId}
            onPress={() => setModelSlot(slot)}
            testID={`slot-${slot}`}
            notice={choiceNotice(slot, selections[slot].modelId, now, selections[slot].providerId)}
            onUseSuccessor={(modelId) =>
              chooseModel(slot, { providerId: selections[slot].providerId, modelId })
            }
          />
        ))}
        <Text variant="small" tone="muted" style={styles.privacy}>
          宝宝照片将发送给「{getProvider(vision).name}」用于识别外貌特征。
        </Text>
        {selected.map((id) => (
          <ProviderKeyRow
            key={id}
            providerId={id}
            required
            testID={`key-${id}`}
            note={id === 'ark' ? arkKeyNote(selections) : undefined}
            onKeyChanged={forgetResultsOf}
          />
        ))}
        <Button
          title="测试连接"
          variant="secondary"
          loading={probing}
          onPress={() => void testConnection()}
          style={cardStyles.topGap}
          testID="probe-slots"
        />
        {(['story', 'vision'] as const).map((slot) => {
          const result = slotResults[slot];
          const replacement = replacements[slot];
          return result ? (
            <View key={slot}>
              <ResultLine
                ok={result.ok}
                text={`${SLOT_NAMES[slot]}：${probeText(result)}`}
                testID={`probe-${slot}`}
              />
              {replacement ? (
                <Button
                  title={`换成「${replacement.label}」`}
                  variant="secondary"
                  onPress={() => switchSlotModel(slot, replacement.modelId)}
                  style={styles.replace}
                  testID={`probe-${slot}-use`}
                />
              ) : null}
            </View>
          ) : null;
        })}
        {others.length > 0 ? (
          <>
            <Text variant="small" tone="muted" weight="bold" style={styles.subheading}>
              其他已配置的服务商
            </Text>
            {others.map((id) => (
              <ProviderKeyRow
                key={id}
                providerId={id}
                required={false}
                testID={`key-other-${id}`}
                onKeyChanged={forgetResultsOf}
              />
            ))}
          </>
        ) : null}
      </SettingsCard>

      <SettingsCard
        title="插图"
        hint="每页插图都参照宝宝照片生成。插图会在生成第一页时验证。"
        testID="section-image"
      >
        <SettingRow label="服务商" title="火山方舟（目前仅支持）" />
        <SettingRow
          label="模型"
          title={image.title}
          subtitle={image.subtitle}
          onPress={() => setOptionKind('image')}
          testID="image-model-row"
          notice={choiceNotice('image', imageModelId, now)}
          onUseSuccessor={(id) => saveOption('image', id)}
        />
        {arkInText ? (
          <Text variant="small" tone="muted" style={styles.privacy} testID="ark-key-shared">
            插图用上面「文字」里填的火山方舟 Key，不用再填一次。
          </Text>
        ) : (
          <ProviderKeyRow providerId="ark" required testID="key-ark" onKeyChanged={forgetResultsOf} />
        )}
        <SwitchRow
          label="长相检查"
          description={LIKENESS_CHECK_COST}
          value={likenessCheck}
          onValueChange={switchLikenessCheck}
          testID="likeness-check"
        />
      </SettingsCard>

      <SettingsCard title="语音" hint="每页旁白的语音合成。" testID="section-voice">
        <SettingRow label="服务商" title="豆包语音（火山引擎）" />
        <SettingRow
          label="模型"
          title={resource.title}
          subtitle={resource.subtitle}
          onPress={() => setOptionKind('resource')}
          testID="tts-resource-row"
          notice={choiceNotice('resource', ttsResourceId, now)}
          onUseSuccessor={(id) => saveOption('resource', id)}
        />
        <SettingRow
          label="默认音色"
          // A voice's id tells a parent nothing; a hand-typed one has only its id.
          title={voice ? voice.label : voiceId}
          onPress={() => setOptionKind('voice')}
          testID="voice-row"
          notice={choiceNotice('voice', voiceId, now)}
          onUseSuccessor={(id) => saveOption('voice', id)}
        />
        <VoiceSampleButton voiceId={voiceId} inSettings />
        <TtsKeyRow onKeyChanged={() => setVoiceResult(null)} />
        <Button
          title="测试语音"
          variant="secondary"
          loading={voiceProbing}
          onPress={() => void testVoice()}
          style={cardStyles.topGap}
          testID="probe-voice"
        />
        {voiceResult ? (
          <ResultLine ok={voiceResult.ok} text={probeText(voiceResult)} testID="probe-tts" />
        ) : null}
      </SettingsCard>

      <SettingsCard
        title="数据导出"
        hint="把全部数据打包成一个备份文件，包含所有宝宝档案、绘本文字，以及每页的插图和音频。可用于备份或换手机。⚠️ 含图片音频，文件可能较大，导出后可分享或保存到「文件」。"
        testID="section-data"
      >
        {dataTask && progress ? (
          <View style={styles.progress} testID="data-progress">
            <View style={styles.track}>
              <View
                style={[styles.fill, { width: `${progressPercent(progress)}%` }]}
                testID="data-progress-fill"
              />
            </View>
            <Text variant="small" tone="muted" style={styles.progressLabel}>
              {`${progress.label}（${progress.done}/${progress.total}）`}
            </Text>
          </View>
        ) : null}
        <Button
          title="导出全部数据"
          loading={dataTask === 'export'}
          disabled={dataTask === 'restore'}
          onPress={() => void exportEverything()}
          style={cardStyles.topGap}
          testID="export-all"
        />
        <Button
          title="从备份恢复"
          variant="secondary"
          loading={dataTask === 'restore'}
          disabled={dataTask === 'export'}
          onPress={() => void restoreFromFile()}
          style={cardStyles.topGap}
          testID="restore-backup"
        />
      </SettingsCard>

      <SettingsCard
        title="关于"
        hint="米粒獭绘本 · AI 绘本生成工具。所有数据仅存于本设备，只发送给你配置的 AI 服务商。"
        testID="section-about"
      >
        {aiConsent ? (
          <Button
            title="撤回 AI 数据共享同意"
            variant="secondary"
            onPress={withdrawConsent}
            style={cardStyles.topGap}
            testID="withdraw-consent"
          />
        ) : null}
      </SettingsCard>

      <OptionPicker
        visible={optionKind !== null}
        title={openOption.title}
        options={openOption.options}
        current={openOption.current}
        showIds={shownKind !== 'voice'}
        onSelect={chooseOption}
        onClose={() => setOptionKind(null)}
      />
      <ModelPicker
        visible={modelSlot !== null}
        slot={shownSlot}
        current={selections[shownSlot]}
        onSelect={(selection) => modelSlot && chooseModel(modelSlot, selection)}
        onClose={() => setModelSlot(null)}
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  checkAll: { marginBottom: spacing.md },
  checkAllHint: { marginTop: spacing.xs },
  privacy: { marginTop: spacing.sm },
  replace: { marginTop: spacing.sm, alignSelf: 'flex-start' },
  subheading: { marginTop: spacing.lg },
  progress: { marginTop: spacing.sm },
  track: { height: 8, borderRadius: radius.pill, backgroundColor: colors.surfaceAlt, overflow: 'hidden' },
  fill: { height: 8, backgroundColor: colors.primary },
  progressLabel: { marginTop: spacing.xs },
});
