import { useRef, useState, type ComponentRef, type ReactNode } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { DEFAULT_VOICE_ID, getProvider, useSettingsStore, VOICE_PRESETS } from '../../config';
import { startBook, STYLE_IDS, type StyleId } from '../../generation';
import { getPlatform } from '../../platform';
import {
  absolutePath,
  computeAgeRange,
  newId,
  saveBookSourcePhoto,
  saveCostarPhoto,
  useBabyStore,
  useBookStore,
  type Baby,
  type CostarInput,
} from '../../store';
import {
  Button,
  colors,
  radius,
  Screen,
  screenPadding,
  spacing,
  Text,
  touchTarget,
  typography,
} from '../../ui';
import { alertError } from '../alertError';
import { displayName } from '../babyNames';
import { pickAndCropImage, photoCheckFailure } from '../pickAndCropImage';
import type { ScreenProps } from '../routes';
import { servicesReady } from '../createCheck';
import { usePickedUri } from '../usePickedUri';
import { VoiceSampleButton } from '../VoiceSampleButton';

import { AiConsentSheet } from './AiConsentSheet';
import { CastPicker, MAX_CAST } from './CastPicker';
import { ChildCard } from './ChildCard';
import { StyleCard } from './StyleCard';

const STYLE_EMOJI: Readonly<Record<StyleId, string>> = {
  ai_auto: '✨',
  watercolor: '🎨',
  ghibli: '🌿',
  ink: '\u{1F58C}\u{FE0F}',
  '3d_clay': '🧱',
  picture_book: '📖',
};

const PLACEHOLDER =
  '描述你希望的剧情，例如：乐乐变成小恐龙，和森林里的动物一起帮蚂蚁搬家，后来发现了一个神秘的洞穴…';

/** Long enough for a plot of a few sentences; the story prompt stays short. */
export const DESCRIPTION_MAX_LENGTH = 500;

const PHOTO_SIDE = 220;

/** The text cut to the longest description, by whole characters (an emoji is never halved). */
function capDescription(text: string): { text: string; cutFrom: number | null } {
  const characters = Array.from(text);
  if (characters.length <= DESCRIPTION_MAX_LENGTH) return { text, cutFrom: null };
  return { text: characters.slice(0, DESCRIPTION_MAX_LENGTH).join(''), cutFrom: characters.length };
}

/** "甲", "甲和乙", "甲、乙和丙". */
function listWords(items: readonly string[]): string {
  if (items.length <= 1) return items.join('');
  return `${items.slice(0, -1).join('、')}和${items[items.length - 1]}`;
}

const profilePhoto = (baby: Baby | undefined) => (baby?.photoPath ? absolutePath(baby.photoPath) : null);

export function CreateBookScreen({ navigation, route }: ScreenProps<'CreateBook'>) {
  const { babyId } = route.params;
  const babies = useBabyStore((s) => s.babies);
  const baby = babies.find((b) => b.id === babyId);
  const storedVoice = useSettingsStore((s) => s.ttsVoiceId);
  const aiConsent = useSettingsStore((s) => s.aiConsent);
  const selections = useSettingsStore((s) => s.selections);

  // The baby's profile photo to start with (absolute path); a picked photo replaces it.
  const [photoPath, setPhotoPath] = useState<string | null>(() => profilePhoto(baby));
  // The brothers and sisters beside the first child, in story order, each with
  // their photo for this book (their profile photo to start with) and relation.
  const [costarIds, setCostarIds] = useState<string[]>([]);
  const [costarPhotos, setCostarPhotos] = useState<Record<string, string | null>>({});
  const [relations, setRelations] = useState<Record<string, string>>({});
  const [description, setDescription] = useState('');
  // How long a paste was that did not fit; cleared once the text is edited below the cap.
  const [cutFrom, setCutFrom] = useState<number | null>(null);
  const [style, setStyle] = useState<StyleId>('ai_auto');
  const [voice, setVoice] = useState<string>(() => storedVoice ?? DEFAULT_VOICE_ID);
  const [busy, setBusy] = useState(false);
  const [consentShown, setConsentShown] = useState(false);
  // A second tap while the book is being created must not create another.
  const starting = useRef(false);
  const scroller = useRef<ComponentRef<typeof ScrollView>>(null);
  const plotTop = useRef(0);
  const photoUri = usePickedUri(photoPath);

  if (!baby)
    return (
      <Screen>
        <Text tone="muted" align="center">
          宝宝档案不存在
        </Text>
      </Screen>
    );

  const name = baby.nickname || baby.name;
  const ageRange = computeAgeRange(baby.birthday);
  const descriptionLength = Array.from(description).length;
  const others = babies.filter((b) => b.id !== baby.id);
  // A profile deleted meanwhile leaves the book.
  const costars = costarIds.flatMap((id) => others.filter((b) => b.id === id));
  const several = costars.length > 0;
  const cast = [baby, ...costars];
  const photoOf = (child: Baby) => (child.id === baby.id ? photoPath : (costarPhotos[child.id] ?? null));
  const relationOf = (child: Baby) => (relations[child.id] ?? '').trim();

  function toggleCostar(id: string) {
    if (costarIds.includes(id)) {
      setCostarIds(costarIds.filter((c) => c !== id));
      return;
    }
    if (costars.length + 1 >= MAX_CAST) return;
    setCostarIds([...costarIds, id]);
    if (!(id in costarPhotos))
      setCostarPhotos({ ...costarPhotos, [id]: profilePhoto(others.find((b) => b.id === id)) });
  }

  function changeDescription(text: string) {
    const capped = capDescription(text);
    setDescription(capped.text);
    if (capped.cutFrom !== null) setCutFrom(capped.cutFrom);
    else if (Array.from(text).length < DESCRIPTION_MAX_LENGTH) setCutFrom(null);
  }

  const namesWithout = (has: (child: Baby) => unknown) =>
    cast.filter((child) => !has(child)).map(displayName);
  const missingPhotos = several ? namesWithout(photoOf) : [];
  const missingRelations = several ? namesWithout(relationOf) : [];
  const missing = [
    several ? null : photoPath ? null : '主角照片',
    missingPhotos.length ? `${missingPhotos.join('、')}的照片` : null,
    missingRelations.length ? `${missingRelations.join('、')}的称呼` : null,
    description.trim() ? null : '故事描述',
  ].filter((item): item is string => item !== null);
  const canStart = missing.length === 0;

  async function pickPhoto(child: Baby = baby!) {
    try {
      const picked = await pickAndCropImage({ freeStyle: true, cropperToolbarTitle: '裁剪主角照片' });
      if (!picked) return;
      const failure = photoCheckFailure(picked);
      if (failure) getPlatform().alert(failure.title, failure.message);
      else if (child.id === babyId) setPhotoPath(picked.uri);
      else setCostarPhotos((photos) => ({ ...photos, [child.id]: picked.uri }));
    } catch (error) {
      alertError('选图失败', error);
    }
  }

  async function handleStart() {
    if (!photoPath || !canStart || !baby || starting.current) return;
    starting.current = true;
    setBusy(true);
    try {
      if (voice !== useSettingsStore.getState().ttsVoiceId)
        await useSettingsStore.getState().setTtsVoice(voice);
      const id = newId();
      const sourcePhotoPath = await saveBookSourcePhoto(id, photoPath);
      const saved: CostarInput[] = [];
      for (const costar of costars)
        saved.push({
          babyId: costar.id,
          relation: relationOf(costar),
          photoPath: await saveCostarPhoto(id, costar.id, costarPhotos[costar.id]!),
        });
      await useBookStore.getState().createForBaby(
        baby.id,
        {
          id,
          title: '生成中…',
          synopsis: null,
          style,
          pageCount: 0,
          ageRange,
          sourcePhotoPath,
          sourceDescription: description.trim(),
          relation: several ? relationOf(baby) : null,
        },
        saved,
      );
      // The run starts here, whatever screen is in front: a saved book that
      // waited for its screen would sit on the shelf with nothing making it.
      startBook(id, voice);
      // Back may have been pressed while the book was being saved: a late
      // replace would then take the place of whatever screen is in front now.
      if (navigation.isFocused()) navigation.replace('Generation', { bookId: id, fresh: true });
    } catch (error) {
      alertError('创建失败', error);
    } finally {
      starting.current = false;
      setBusy(false);
    }
  }

  async function pressStart() {
    if (!canStart || starting.current) return;
    // A key may have been removed since the shelf's check.
    if (!(await servicesReady(() => navigation.navigate('Settings')))) return;
    if (aiConsent) void handleStart();
    else setConsentShown(true);
  }

  async function handleConsentAgree() {
    setConsentShown(false);
    try {
      await useSettingsStore.getState().setAiConsent(true);
    } catch (error) {
      alertError('创建失败', error);
      return;
    }
    await handleStart();
  }

  return (
    // The start bar sits below the form, not over it: at 360 × 640 a bar
    // floating over the column covered the plot field being typed in.
    <View style={styles.fill}>
      <ScrollView ref={scroller} contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
        <Text variant="h2">为 {several ? cast.map(displayName).join('、') : name} 创作</Text>
        <Text variant="small" tone="muted" style={styles.age}>
          年龄段：{ageRange}
        </Text>

        <Section>{several ? '1. 主角' : '1. 主角照片'}</Section>
        {others.length > 0 ? (
          <CastPicker others={others} chosen={costars.map((c) => c.id)} onToggle={toggleCostar} />
        ) : null}
        {several
          ? cast.map((child) => (
              <ChildCard
                key={child.id}
                babyId={child.id}
                name={displayName(child)}
                photoPath={photoOf(child)}
                onPickPhoto={() => void pickPhoto(child)}
                relation={relations[child.id] ?? ''}
                onRelation={(relation) => setRelations((all) => ({ ...all, [child.id]: relation }))}
              />
            ))
          : null}
        {several ? null : (
          <Pressable
            onPress={() => void pickPhoto()}
            style={styles.photo}
            accessibilityRole="button"
            // With no photo its own words name it.
            accessibilityLabel={photoPath ? '主角照片，点击换一张' : undefined}
            testID="photo-tile"
          >
            {photoPath && photoUri ? (
              <Image source={{ uri: photoUri }} style={StyleSheet.absoluteFill} testID="photo-image" />
            ) : photoPath ? null : (
              <>
                <Text>点击选择宝宝照片</Text>
                <Text variant="small" tone="muted" style={styles.photoHint}>
                  清晰正面照效果最好
                </Text>
              </>
            )}
          </Pressable>
        )}
        {photoPath && !several ? (
          <Pressable
            onPress={() => void pickPhoto()}
            accessibilityRole="button"
            style={styles.change}
            testID="photo-change"
          >
            <Text tone="primary" weight="semibold">
              换一张
            </Text>
          </Pressable>
        ) : null}

        <View onLayout={(e) => (plotTop.current = e.nativeEvent.layout.y)}>
          <Section>2. 故事描述</Section>
        </View>
        <TextInput
          value={description}
          onChangeText={changeDescription}
          // Its heading to the top: typing then happens in view, above the start bar (and the keyboard).
          onFocus={() => scroller.current?.scrollTo({ y: plotTop.current, animated: true })}
          placeholder={PLACEHOLDER}
          placeholderTextColor={colors.textMuted}
          multiline
          numberOfLines={4}
          textAlignVertical="top"
          style={styles.description}
          accessibilityLabel="故事描述"
          // No maxLength: the field would cut a long paste without a word.
          testID="description"
        />
        {cutFrom !== null ? (
          <Text variant="small" tone="danger" style={styles.under} testID="description-cut">
            {`最多 ${DESCRIPTION_MAX_LENGTH} 字：粘贴的 ${cutFrom} 字只留下了前 ${DESCRIPTION_MAX_LENGTH} 字，请检查结尾`}
          </Text>
        ) : null}
        <Text variant="small" tone="muted" align="right" style={styles.under} testID="description-count">
          {descriptionLength} / {DESCRIPTION_MAX_LENGTH}
        </Text>

        <Section>3. 画面风格</Section>
        <View style={styles.grid} accessibilityRole="radiogroup" aria-label="画面风格">
          {[STYLE_IDS.slice(0, 3), STYLE_IDS.slice(3)].map((row, i) => (
            <View key={i} style={styles.gridRow}>
              {row.map((id) => (
                <StyleCard
                  key={id}
                  styleId={id}
                  emoji={STYLE_EMOJI[id]}
                  selected={style === id}
                  onPress={() => setStyle(id)}
                />
              ))}
            </View>
          ))}
        </View>

        <Section>4. 讲故事的音色</Section>
        <View style={styles.voices} accessibilityRole="radiogroup" aria-label="讲故事的音色">
          {VOICE_PRESETS.map((preset) => {
            const chosen = preset.id === voice;
            return (
              <Pressable
                key={preset.id}
                onPress={() => setVoice(preset.id)}
                accessibilityRole="radio"
                accessibilityState={{ checked: chosen }}
                aria-checked={chosen}
                accessibilityLabel={preset.label}
                testID={`voice-${preset.id}`}
                style={({ pressed }) => [styles.voiceRow, pressed && styles.pressedRow]}
              >
                <View style={[styles.radio, chosen && styles.radioOn]}>
                  {chosen ? <View style={styles.radioDot} /> : null}
                </View>
                <Text style={styles.voiceLabel}>{preset.label}</Text>
              </Pressable>
            );
          })}
        </View>
        <VoiceSampleButton voiceId={voice} onOpenSettings={() => navigation.navigate('Settings')} />
      </ScrollView>

      <SafeAreaView edges={['bottom', 'left', 'right']} style={styles.bar}>
        <Button
          title="开始生成"
          onPress={() => void pressStart()}
          disabled={!canStart}
          loading={busy}
          testID="start"
        />
        {missing.length > 0 ? (
          <Text variant="small" tone="muted" align="center" style={styles.under} testID="start-missing">
            还差{listWords(missing)}，填好就能开始
          </Text>
        ) : null}
      </SafeAreaView>

      <AiConsentSheet
        visible={consentShown}
        storyProviderName={getProvider(selections.story.providerId).name}
        visionProviderName={getProvider(selections.vision.providerId).name}
        onAgree={() => void handleConsentAgree()}
        onCancel={() => setConsentShown(false)}
      />
    </View>
  );
}

/** The numbered heading of a step of the form. */
function Section({ children }: { children: ReactNode }) {
  return (
    <Text variant="h3" style={styles.section}>
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.background },
  form: { flexGrow: 1, paddingHorizontal: screenPadding, paddingVertical: spacing.lg },
  age: { marginTop: spacing.xs },
  section: { marginTop: spacing.lg, marginBottom: spacing.sm },
  photo: {
    width: PHOTO_SIDE,
    height: PHOTO_SIDE,
    borderRadius: radius.lg,
    overflow: 'hidden',
    backgroundColor: colors.surfaceAlt,
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'center',
  },
  change: {
    alignSelf: 'center',
    minHeight: touchTarget,
    justifyContent: 'center',
    paddingHorizontal: spacing.md,
  },
  under: { marginTop: spacing.xs },
  photoHint: { marginTop: spacing.xs },
  description: {
    ...typography.body,
    color: colors.text,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.md,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    // Four lines of body text.
    minHeight: typography.body.lineHeight * 4 + spacing.sm * 2,
  },
  grid: { gap: spacing.sm },
  gridRow: { flexDirection: 'row', gap: spacing.sm },
  voices: { backgroundColor: colors.surface, borderRadius: radius.md, overflow: 'hidden' },
  voiceRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: spacing.sm2,
    paddingHorizontal: spacing.md,
  },
  pressedRow: { backgroundColor: colors.surfaceAlt },
  radio: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 2,
    borderColor: colors.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
  radioOn: { borderColor: colors.primary },
  radioDot: { width: 10, height: 10, borderRadius: 5, backgroundColor: colors.primary },
  voiceLabel: { marginLeft: spacing.sm },
  bar: {
    paddingHorizontal: screenPadding,
    paddingTop: spacing.sm,
    paddingBottom: spacing.sm,
    backgroundColor: colors.background,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
  },
});
