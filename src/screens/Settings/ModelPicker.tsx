import { useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, SectionList, StyleSheet, View } from 'react-native';

import { describeError, fetchModels } from '../../ai';
import {
  buildSections,
  getProvider,
  isProviderReady,
  loadCachedModels,
  PROVIDERS,
  PROVIDER_IDS,
  useSettingsStore,
  type FetchedModels,
  type ModelInfo,
  type ModelRow,
  type ProviderId,
  type Selection,
  type Slot,
} from '../../config';
import { getPlatform } from '../../platform';
import { Chip, ChipGroup, colors, opacity, screenPadding, spacing, Text, touchTarget } from '../../ui';

import { noticeFor } from './choiceNotice';
import { Check, pickerStyles as row, PickerShell, RowName, Tag } from './PickerShell';

export interface ModelPickerProps {
  visible: boolean;
  slot: Slot;
  current: Selection;
  onSelect: (selection: Selection) => void;
  onClose: () => void;
}

/** "将于 1月14日 停用，建议换成 GPT-6 Luna" under a model with a shutdown day, or nothing. */
export function retirementLine(
  model: ModelInfo,
  slot: Slot,
  now: number,
  providerId: ProviderId,
): string | undefined {
  const notice = noticeFor(slot, model, now, providerId);
  if (!notice) return undefined;
  return notice.successor ? `${notice.text}，建议换成 ${notice.successor.label}` : notice.text;
}

const TITLES: Record<Slot, string> = { story: '选择故事文本模型', vision: '选择看照片的模型' };

/** The tags of a row, in the order they are shown. */
export function modelTags(model: ModelInfo, slot: Slot): { text: string; danger?: boolean }[] {
  const tags: { text: string; danger?: boolean }[] = [];
  // A model with a shutdown day says so in its own line instead (`retirementLine`).
  if (model.deprecated && !model.retires) tags.push({ text: '即将下线', danger: true });
  if (model.vision === true) tags.push({ text: '看图' });
  if (slot === 'vision' && model.vision === undefined) tags.push({ text: '能力未知' });
  if (slot === 'vision' && model.vision === false) tags.push({ text: '不支持看图' });
  return tags;
}

export function ModelPicker({ visible, slot, current, onSelect, onClose }: ModelPickerProps) {
  const providerKeys = useSettingsStore((s) => s.providerKeys);
  const customBaseUrl = useSettingsStore((s) => s.customBaseUrl);
  const [search, setSearch] = useState('');
  const [fetched, setFetched] = useState<FetchedModels>({});
  const [refreshing, setRefreshing] = useState<ProviderId | null>(null);
  const [errors, setErrors] = useState<Partial<Record<ProviderId, string>>>({});
  const [manualProvider, setManualProvider] = useState<ProviderId>(current.providerId);
  const [manual, setManual] = useState('');
  // Providers refreshed since this opening's cache read began: their lists are newer than it.
  const refreshedSinceLoad = useRef(new Set<ProviderId>());

  // Each opening, and a new current provider while open, starts afresh.
  const opening = visible ? current.providerId : null;
  const [shownOpening, setShownOpening] = useState<ProviderId | null>(null);
  if (opening !== shownOpening) {
    setShownOpening(opening);
    if (opening) {
      setSearch('');
      setManual('');
      setManualProvider(opening);
    }
  }

  useEffect(() => {
    if (!visible) return;
    let live = true;
    const refreshed = new Set<ProviderId>();
    refreshedSinceLoad.current = refreshed;
    void Promise.all(PROVIDER_IDS.map((id) => loadCachedModels(id).catch((): ModelInfo[] => []))).then(
      (lists) => {
        if (!live) return;
        const cached: FetchedModels = {};
        PROVIDER_IDS.forEach((id, i) => (cached[id] = lists[i] ?? []));
        // A list a refresh brought in meanwhile is newer than the cache; any
        // other list is read afresh (a restore may have added a cache since).
        setFetched((had) => {
          const merged = { ...cached };
          for (const id of refreshed) merged[id] = had[id] ?? merged[id];
          return merged;
        });
      },
    );
    return () => {
      live = false;
    };
  }, [visible, current.providerId]);

  // Read once per opening: the shown rows do not change while the parent looks.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const now = useMemo(() => getPlatform().now(), [visible]);
  const sections = useMemo(() => buildSections(fetched, search, now), [fetched, search, now]);

  async function refresh(providerId: ProviderId) {
    setRefreshing(providerId);
    setErrors(({ [providerId]: _dropped, ...rest }) => rest);
    try {
      const models = await fetchModels(providerId);
      refreshedSinceLoad.current.add(providerId);
      setFetched((had) => ({ ...had, [providerId]: models }));
    } catch (error) {
      setErrors((had) => ({ ...had, [providerId]: describeError(error) }));
    } finally {
      setRefreshing(null);
    }
  }

  const selections = useSettingsStore((s) => s.selections);
  const readiness = { providerKeys, customBaseUrl, selections };
  const offersRefresh = (id: ProviderId) =>
    getProvider(id).supportsModelList && isProviderReady(readiness, id);

  const chips = (
    <ChipGroup label="手动输入的服务商" scroll style={styles.chips}>
      {PROVIDERS.map((p) => (
        <Chip
          key={p.id}
          label={p.name}
          checked={p.id === manualProvider}
          onPress={() => setManualProvider(p.id)}
          testID={`manual-provider-${p.id}`}
        />
      ))}
    </ChipGroup>
  );

  function renderRow({ item }: { item: ModelRow }) {
    const { model } = item;
    const blocked = slot === 'vision' && model.vision === false;
    const selected = item.providerId === current.providerId && model.id === current.modelId;
    return (
      <Pressable
        testID={`model-row-${item.providerId}-${model.id}`}
        accessibilityRole="radio"
        accessibilityState={{ checked: selected, disabled: blocked }}
        aria-checked={selected}
        aria-disabled={blocked}
        onPress={() => {
          if (!blocked) onSelect({ providerId: item.providerId, modelId: model.id });
        }}
        style={({ pressed }) => [row.row, pressed && !blocked && row.pressed, blocked && styles.blocked]}
      >
        <RowName
          label={model.label}
          id={model.id}
          warning={retirementLine(model, slot, now, item.providerId)}
        />
        <View style={row.tags}>
          {modelTags(model, slot).map((tag) => (
            <Tag key={tag.text} text={tag.text} tone={tag.danger ? 'danger' : undefined} />
          ))}
        </View>
        {selected ? <Check /> : null}
      </Pressable>
    );
  }

  return (
    <PickerShell
      visible={visible}
      title={TITLES[slot]}
      onClose={onClose}
      search={{
        value: search,
        onChange: setSearch,
        placeholder: '搜索模型或服务商，如 deepseek flash',
        testID: 'model-search',
      }}
      manual={{
        caption: '手动输入模型 ID（列表里没有、或服务商新出的模型）',
        value: manual,
        onChange: setManual,
        placeholder: '例如 doubao-seed-2-1-pro-260915',
        onUse: (modelId) => onSelect({ providerId: manualProvider, modelId }),
        inputTestID: 'manual-model-input',
        useTestID: 'manual-model-use',
        footer: chips,
      }}
    >
      <SectionList
        sections={sections}
        keyExtractor={(r) => `${r.providerId}/${r.model.id}`}
        renderItem={renderRow}
        stickySectionHeadersEnabled
        keyboardShouldPersistTaps="handled"
        // Every built-in row, header and footer at once: the first screen shows all providers.
        initialNumToRender={90}
        renderSectionHeader={({ section }) => {
          const error = errors[section.providerId];
          const busy = refreshing === section.providerId;
          return (
            <View style={styles.header} testID={`model-section-${section.providerId}`}>
              <View style={styles.headerLine}>
                <Text variant="small" tone="muted" weight="bold" style={styles.headerTitle}>
                  {section.title}
                </Text>
                {offersRefresh(section.providerId) ? (
                  <Pressable
                    testID={`refresh-${section.providerId}`}
                    accessibilityRole="button"
                    accessibilityState={{ disabled: refreshing !== null, busy }}
                    disabled={refreshing !== null}
                    onPress={() => void refresh(section.providerId)}
                    style={styles.refreshButton}
                  >
                    <Text
                      variant="small"
                      tone="primary"
                      weight="semibold"
                      style={refreshing !== null && !busy && styles.refreshIdle}
                    >
                      {busy ? '刷新中…' : '刷新'}
                    </Text>
                  </Pressable>
                ) : null}
              </View>
              {error ? (
                <Text
                  variant="small"
                  tone="danger"
                  style={styles.error}
                  testID={`refresh-error-${section.providerId}`}
                >
                  {error}
                </Text>
              ) : null}
            </View>
          );
        }}
      />
    </PickerShell>
  );
}

const styles = StyleSheet.create({
  chips: { paddingTop: spacing.sm },
  blocked: { opacity: opacity.disabled },
  header: {
    backgroundColor: colors.background,
    paddingHorizontal: screenPadding,
    paddingTop: spacing.sm,
    paddingBottom: spacing.xs,
  },
  headerLine: { flexDirection: 'row', alignItems: 'center', minHeight: touchTarget },
  headerTitle: { flex: 1 },
  refreshButton: {
    minHeight: touchTarget,
    minWidth: touchTarget,
    alignItems: 'center',
    justifyContent: 'center',
  },
  refreshIdle: { opacity: opacity.disabled },
  error: { marginTop: spacing.xs },
});
