import { readFileSync, rmSync } from 'node:fs';
import * as path from 'node:path';

import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { clearTtsApiKey, DEFAULT_VOICE_ID, VOICE_PRESETS } from '../../config';
import type { NodeAudio } from '../../platform/nodeAudio';
import { alertQueue } from '../../platform';
import {
  createBaby,
  getSetting,
  listBookCostars,
  listBooksByBaby,
  listShelfBooks,
  saveBabyPhoto,
  setSetting,
  updateBaby,
  useBookStore,
  type Baby,
} from '../../store';
import { runningBookIds } from '../../generation';
import { loadStores, setUpBookFlow } from '../Generation/testing';
import { holdFileReads } from '../pickerTesting';
import { renderApp, stackNames } from '../testing';
import { VOICE_SAMPLE_TEXT } from '../useVoiceSample';

const t = setUpBookFlow();

async function openFor(consent = true): Promise<{ baby: Baby; app: ReturnType<typeof renderApp> }> {
  const baby = await createBaby({
    name: '王小米',
    nickname: '米粒',
    gender: 'girl',
    birthday: '2021-03-04',
    photoPath: '',
  });
  if (consent) await setSetting('ai_consent_v1', '1');
  await loadStores();
  const app = renderApp([{ name: 'Home' }, { name: 'CreateBook', params: { babyId: baby.id } }]);
  await screen.findByText('为 米粒 创作');
  return { baby, app };
}

async function pick(fields: Parameters<typeof t.photo>[0] = {}) {
  const photo = t.photo(fields);
  t.nextPick = photo;
  fireEvent.press(screen.getByTestId('photo-tile'));
  await waitFor(() =>
    expect(screen.queryByText('点击选择宝宝照片') === null || alertQueue.current() !== null).toBe(true),
  );
  return photo;
}

const startButton = () => screen.getByTestId('start');
const isDisabled = () => startButton().props.accessibilityState?.disabled === true;

async function untilRunsEnd() {
  await waitFor(() => expect(runningBookIds()).toHaveLength(0), { timeout: 15_000 });
}

describe('CreateBookScreen', () => {
  it('shows the baby, the age range, six styles and the voices with the default marked', async () => {
    await openFor();
    expect(screen.getByText(/^年龄段：(0-2|3-5|6-8)$/)).toBeOnTheScreen();
    for (const label of ['✨', '🎨', '🌿', '\u{1F58C}\u{FE0F}', '🧱', '📖'])
      expect(screen.getByText(label)).toBeOnTheScreen();
    for (const v of VOICE_PRESETS) expect(screen.getByText(v.label)).toBeOnTheScreen();
    expect(screen.getByTestId(`voice-${DEFAULT_VOICE_ID}`).props.accessibilityState).toEqual({
      checked: true,
    });
    expect(screen.getByText('点击选择宝宝照片')).toBeOnTheScreen();
    expect(isDisabled()).toBe(true);
    expect(screen.getByTestId('start-missing')).toHaveTextContent('还差主角照片和故事描述，填好就能开始');
  });

  it('starts with the baby\'s profile photo and "换一张"; the disabled start says what is missing; the text is counted', async () => {
    const baby = await createBaby({
      name: '王小米',
      nickname: '米粒',
      gender: null,
      birthday: null,
      photoPath: '',
    });
    const stored = await saveBabyPhoto(baby.id, t.photo().uri);
    await updateBaby(baby.id, { photoPath: stored });
    await setSetting('ai_consent_v1', '1');
    await loadStores();
    const app = renderApp([{ name: 'Home' }, { name: 'CreateBook', params: { babyId: baby.id } }]);
    expect(await screen.findByTestId('photo-image')).toBeOnTheScreen();
    expect(screen.getByText('换一张')).toBeOnTheScreen();
    expect(isDisabled()).toBe(true);
    expect(screen.getByTestId('start-missing')).toHaveTextContent('还差故事描述，填好就能开始');

    fireEvent.changeText(screen.getByTestId('description'), '和小鸽子交朋友');
    expect(screen.getByTestId('description-count')).toHaveTextContent('7 / 500');
    expect(screen.queryByTestId('start-missing')).toBeNull();
    t.standin.script('chat', { kind: 'error', status: 400 });
    fireEvent.press(startButton());
    await waitFor(() => expect(stackNames(app.navigation)).toEqual(['Home', 'Generation']));
    const [book] = await listBooksByBaby(baby.id);
    // The book's source photo is a copy of the profile photo.
    expect(readFileSync(path.join(t.dir, book!.sourcePhotoPath))).toEqual(
      readFileSync(path.join(t.dir, stored)),
    );
    act(() => app.navigation.goBack());
    await untilRunsEnd();
  }, 30_000);

  it.each([
    ['exactly 10 MiB and a 512 × 512 crop', { size: 10_485_760, cropWidth: 512, cropHeight: 512 }, null],
    ['one byte over 10 MiB', { size: 10_485_761 }, ['图片过大', '请选择 10MB 以内的照片']],
    ['a crop 511 wide', { cropWidth: 511, cropHeight: 900 }, ['分辨率过低', '请裁剪出至少 512×512 的区域']],
    ['a crop 511 high', { cropWidth: 900, cropHeight: 511 }, ['分辨率过低', '请裁剪出至少 512×512 的区域']],
    [
      'too large and too small: only the size',
      { size: 20_000_000, cropWidth: 100, cropHeight: 100 },
      ['图片过大', '请选择 10MB 以内的照片'],
    ],
  ])('a photo of %s', async (_, fields, alert) => {
    await openFor();
    await pick(fields);
    if (alert === null) {
      expect(alertQueue.current()).toBeNull();
      expect(screen.queryByText('点击选择宝宝照片')).toBeNull();
    } else {
      expect(await screen.findByText(alert[0]!)).toBeOnTheScreen();
      expect(screen.getByText(alert[1]!)).toBeOnTheScreen();
      expect(screen.getByText('点击选择宝宝照片')).toBeOnTheScreen();
    }
  });

  it('a rejected photo keeps the one accepted before; a cancelled pick changes nothing', async () => {
    await openFor();
    await pick();
    expect(screen.queryByText('点击选择宝宝照片')).toBeNull();
    await pick({ size: 10_485_761 });
    fireEvent.press(await screen.findByText('确定'));
    t.nextPick = null;
    fireEvent.press(screen.getByTestId('photo-tile'));
    fireEvent.changeText(screen.getByTestId('description'), '去海边');
    await waitFor(() => expect(isDisabled()).toBe(false));
  });

  it('a blank description keeps start disabled; start stores the default voice, the trimmed text and the photo, then replaces itself', async () => {
    const { baby, app } = await openFor();
    // The run this start begins fails; this test is about the start, so the failure comes
    // late enough for the stored record to be read first as the start left it.
    t.standin.script('chat', { kind: 'error', status: 400, latencyMs: 1500 });
    const photo = await pick();
    fireEvent.changeText(screen.getByTestId('description'), '   \n ');
    expect(isDisabled()).toBe(true);
    fireEvent.changeText(screen.getByTestId('description'), '  和小鸽子交朋友 ');
    fireEvent.press(screen.getByTestId('style-ink'));
    expect(isDisabled()).toBe(false);
    fireEvent.press(startButton());
    fireEvent.press(startButton());
    await waitFor(() => expect(stackNames(app.navigation)).toEqual(['Home', 'Generation']));
    const books = await listBooksByBaby(baby.id);
    expect(books).toHaveLength(1);
    const [book] = books;
    expect(book).toMatchObject({
      title: '生成中…',
      status: 'generating',
      style: 'ink',
      pageCount: 0,
      sourceDescription: '和小鸽子交朋友',
      sourcePhotoPath: `books/${book!.id}/source.jpg`,
      aspectRatio: '1:1',
    });
    expect(readFileSync(path.join(t.dir, book!.sourcePhotoPath))).toEqual(readFileSync(photo.uri));
    expect(await getSetting('tts_voice_id')).toBe(DEFAULT_VOICE_ID);
    expect(app.navigation.getCurrentRoute()?.params).toEqual({ bookId: book!.id, fresh: true });
    // Back from the generation screen leads home, not to this screen.
    act(() => app.navigation.goBack());
    expect(stackNames(app.navigation)).toEqual(['Home']);
    await untilRunsEnd();
  }, 30_000);

  it('a stored voice outside the list marks no row and stays stored when the user picks none', async () => {
    await setSetting('tts_voice_id', 'my_hand_typed_voice');
    const { app } = await openFor();
    t.standin.script('chat', { kind: 'error', status: 400 });
    for (const v of VOICE_PRESETS)
      expect(screen.getByTestId(`voice-${v.id}`).props.accessibilityState).toEqual({ checked: false });
    await pick();
    fireEvent.changeText(screen.getByTestId('description'), '自己的声音');
    fireEvent.press(startButton());
    await waitFor(() => expect(stackNames(app.navigation)).toEqual(['Home', 'Generation']));
    expect(await getSetting('tts_voice_id')).toBe('my_hand_typed_voice');
    await untilRunsEnd();
  }, 30_000);

  it('asks for consent once: "暂不" changes nothing, "同意并继续" stores it and starts; the next book does not ask', async () => {
    const { baby, app } = await openFor(false);
    // The runs these starts begin end at once; this test is about the consent.
    t.standin.script('chat', { kind: 'error', status: 400 }, { kind: 'error', status: 400 });
    await pick();
    fireEvent.changeText(screen.getByTestId('description'), '月亮船');
    fireEvent.press(startButton());
    const sheet = await screen.findByTestId('consent-sheet');
    expect(within(sheet).getByText('AI 数据共享说明')).toBeOnTheScreen();
    expect(within(sheet).getByText('· 故事描述、宝宝昵称和年龄段 → 「DeepSeek」')).toBeOnTheScreen();
    expect(
      within(sheet).getByText('· 宝宝照片 → 「OpenAI」（识别外貌）和「火山方舟」（画插图）'),
    ).toBeOnTheScreen();
    expect(within(sheet).getByText('· 每页故事文字 → 「豆包语音」（合成旁白）')).toBeOnTheScreen();
    fireEvent.press(within(sheet).getByText('暂不'));
    expect(screen.queryByTestId('consent-sheet')).toBeNull();
    expect(await getSetting('ai_consent_v1')).toBeNull();
    expect(await listBooksByBaby(baby.id)).toHaveLength(0);

    fireEvent.press(startButton());
    fireEvent.press(within(await screen.findByTestId('consent-sheet')).getByText('同意并继续'));
    await waitFor(() => expect(stackNames(app.navigation)).toEqual(['Home', 'Generation']));
    expect(await getSetting('ai_consent_v1')).toBe('1');
    expect(await listBooksByBaby(baby.id)).toHaveLength(1);

    act(() => app.navigation.navigate('CreateBook', { babyId: baby.id }));
    await pick();
    fireEvent.changeText(screen.getByTestId('description'), '第二本');
    fireEvent.press(startButton());
    await waitFor(async () => expect(await listBooksByBaby(baby.id)).toHaveLength(2));
    expect(screen.queryByTestId('consent-sheet')).toBeNull();
    await untilRunsEnd();
  }, 30_000);

  it('back pressed while the book is being saved: the late start does not take the place of the home screen, and the book is made', async () => {
    const { baby, app } = await openFor();
    await pick();
    fireEvent.changeText(screen.getByTestId('description'), '慢慢来');
    // The run this start begins ends at its first request.
    t.standin.script('chat', { kind: 'error', status: 400 });
    // The photo copy waits until the test lets it go.
    const release = holdFileReads(t.platform);
    fireEvent.press(startButton());
    act(() => app.navigation.goBack());
    expect(stackNames(app.navigation)).toEqual(['Home']);
    await act(async () => release());
    await waitFor(async () => expect(await listBooksByBaby(baby.id)).toHaveLength(1));
    await act(async () => {});
    expect(stackNames(app.navigation)).toEqual(['Home']);
    expect(screen.getByText(/的书架$/)).toBeOnTheScreen();
    // The saved book has its run, with no generation screen in front.
    await waitFor(() => expect(t.standin.requests.filter((r) => r.service === 'chat')).toHaveLength(1), {
      timeout: 15_000,
    });
    await untilRunsEnd();
    const [book] = await listBooksByBaby(baby.id);
    expect(book?.status).toBe('failed');
  }, 30_000);

  it('a failing start shows "创建失败" and keeps the inputs', async () => {
    const { baby } = await openFor();
    const photo = await pick();
    fireEvent.changeText(screen.getByTestId('description'), '会失败');
    // The picked file is gone before the copy.
    rmSync(photo.uri);
    fireEvent.press(startButton());
    expect(await screen.findByText('创建失败')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('确定'));
    expect(await listBooksByBaby(baby.id)).toHaveLength(0);
    expect(screen.getByDisplayValue('会失败')).toBeOnTheScreen();
    expect(isDisabled()).toBe(false);
  });

  it('a baby that is not in the list shows only "宝宝档案不存在"', async () => {
    await loadStores();
    renderApp([{ name: 'Home' }, { name: 'CreateBook', params: { babyId: 'no-such-baby' } }]);
    expect(await screen.findByText('宝宝档案不存在')).toBeOnTheScreen();
    expect(screen.queryByText('开始生成')).toBeNull();
  });
});

describe('the plot field', () => {
  it('a paste longer than 500 characters keeps the first 500 and says so; editing below the cap clears the words', async () => {
    await openFor();
    const pasted = '小'.repeat(1990) + '大结局的最后十个字';
    fireEvent.changeText(screen.getByTestId('description'), pasted);
    expect(screen.getByTestId('description').props.value).toBe('小'.repeat(500));
    expect(screen.getByTestId('description-count')).toHaveTextContent('500 / 500');
    expect(screen.getByTestId('description-cut')).toHaveTextContent(
      '最多 500 字：粘贴的 1999 字只留下了前 500 字，请检查结尾',
    );
    fireEvent.changeText(screen.getByTestId('description'), '小'.repeat(480));
    expect(screen.queryByTestId('description-cut')).toBeNull();
  });
});

describe('试听', () => {
  it('plays a sample sentence in the chosen voice through the speech service and the page player', async () => {
    await openFor();
    fireEvent.press(screen.getByTestId('voice-zh_female_xiaoxue_uranus_bigtts'));
    fireEvent.press(screen.getByText('试听'));
    await waitFor(() =>
      expect(screen.queryByTestId('voice-sample-failed') ?? screen.getByText('停止试听')).toHaveTextContent(
        '停止试听',
      ),
    );
    const speech = t.standin.requests.filter((r) => r.service === 'tts');
    expect(speech).toHaveLength(1);
    expect(JSON.stringify(speech[0]!.body)).toContain('zh_female_xiaoxue_uranus_bigtts');
    expect(JSON.stringify(speech[0]!.body)).toContain(VOICE_SAMPLE_TEXT);
    const players = (t.platform.audio as NodeAudio).players;
    expect(players.map((p) => p.state)).toEqual(['playing']);
    fireEvent.press(screen.getByText('停止试听'));
    expect(players.map((p) => p.state)).toEqual(['released']);
    expect(screen.getByText('试听')).toBeOnTheScreen();
  });

  it('without a speech key it says what to do and offers "去设置"', async () => {
    await clearTtsApiKey();
    const { app } = await openFor();
    fireEvent.press(screen.getByText('试听'));
    expect(await screen.findByTestId('voice-sample-failed')).toHaveTextContent(
      '还没有填写豆包语音 API Key：到设置里填好后就能试听',
    );
    expect(t.standin.requests.filter((r) => r.service === 'tts')).toHaveLength(0);
    fireEvent.press(screen.getByText('去设置'));
    await waitFor(() => expect(stackNames(app.navigation)).toContain('Settings'));
  });
});

describe('brothers and sisters in one book', () => {
  /** Children with profile photos, the first one's create screen open. */
  async function openForFamily(nicknames: string[]) {
    const family: Baby[] = [];
    for (const nickname of nicknames) {
      const baby = await createBaby({
        name: `王${nickname}`,
        nickname,
        gender: null,
        birthday: null,
        photoPath: '',
      });
      const stored = await saveBabyPhoto(baby.id, t.photo().uri);
      family.push((await updateBaby(baby.id, { photoPath: stored }))!);
    }
    await setSetting('ai_consent_v1', '1');
    await loadStores();
    const app = renderApp([{ name: 'Home' }, { name: 'CreateBook', params: { babyId: family[0]!.id } }]);
    await screen.findByText(`为 ${nicknames[0]} 创作`);
    return { family, app };
  }
  const chip = (baby: Baby) => screen.getByTestId(`cast-${baby.id}`);
  const missingLine = () => screen.getByTestId('start-missing');

  it('a second child with a photo of their own and a relation each: the book, its costar, both photos, the story request and the gate name both; it is on both shelves', async () => {
    const { family, app } = await openForFamily(['小宝', '米粒']);
    const [big, small] = family as [Baby, Baby];
    fireEvent.press(chip(small));
    expect(await screen.findByText('为 小宝、米粒 创作')).toBeOnTheScreen();
    // Each child shows their profile photo to start with.
    expect(await screen.findByTestId(`child-photo-image-${small.id}`)).toBeOnTheScreen();
    const photo = t.photo();
    t.nextPick = photo;
    fireEvent.press(screen.getByTestId(`child-change-${small.id}`));
    fireEvent.changeText(screen.getByTestId('description'), '一起去海边');
    await waitFor(() => expect(missingLine()).toHaveTextContent('还差小宝、米粒的称呼，填好就能开始'));
    expect(isDisabled()).toBe(true);
    fireEvent.changeText(screen.getByLabelText('小宝在故事里是'), '哥哥');
    expect(missingLine()).toHaveTextContent('还差米粒的称呼，填好就能开始');
    fireEvent.changeText(screen.getByLabelText('米粒在故事里是'), ' 妹妹 ');
    expect(screen.queryByTestId('start-missing')).toBeNull();

    fireEvent.press(startButton());
    await waitFor(() => expect(stackNames(app.navigation)).toEqual(['Home', 'Generation']));
    const [book] = await listBooksByBaby(big.id);
    expect(book).toMatchObject({ babyId: big.id, relation: '哥哥' });
    const costars = await listBookCostars(book!.id);
    expect(costars).toEqual([expect.objectContaining({ babyId: small.id, relation: '妹妹', position: 1 })]);
    expect(readFileSync(path.join(t.dir, book!.sourcePhotoPath))).toEqual(
      readFileSync(path.join(t.dir, big.photoPath!)),
    );
    expect(readFileSync(path.join(t.dir, costars[0]!.photoPath))).toEqual(readFileSync(photo.uri));
    for (const id of [big.id, small.id])
      expect((await listShelfBooks(id)).map((b) => b.id)).toEqual([book!.id]);
    expect(useBookStore.getState().booksByBaby[small.id]?.map((b) => b.id)).toEqual([book!.id]);

    const sheet = await screen.findByTestId('gate-sheet', {}, { timeout: 15_000 });
    expect(within(sheet).getByText('主角：哥哥 小宝、妹妹 米粒')).toBeOnTheScreen();
    const story = t.standin.requests.find(
      (r) => r.service === 'chat' && JSON.stringify(r.body).includes('年龄段'),
    );
    expect(JSON.stringify(story?.body)).toMatch(/哥哥 \\"小宝\\".*妹妹 \\"米粒\\"/);

    fireEvent.press(within(sheet).getByText('取消生成'));
    fireEvent.press(await screen.findByText('确认取消'));
    await waitFor(() => expect(stackNames(app.navigation)).toEqual(['Home']));
    await untilRunsEnd();
  }, 30_000);

  it('up to three children: a fourth cannot be added and a line says so; taking one out frees a place', async () => {
    const { family } = await openForFamily(['小宝', '米粒', '豆豆', '乐乐']);
    const [, a, b, c] = family as [Baby, Baby, Baby, Baby];
    fireEvent.press(chip(a));
    fireEvent.press(chip(b));
    expect(screen.getByText('一本绘本最多 3 个孩子')).toBeOnTheScreen();
    expect(chip(c).props.accessibilityState).toMatchObject({ checked: false, disabled: true });
    fireEvent.press(chip(c));
    expect(screen.queryByLabelText('乐乐在故事里是')).toBeNull();
    expect(screen.getByText('为 小宝、米粒、豆豆 创作')).toBeOnTheScreen();

    fireEvent.press(chip(a));
    expect(screen.queryByText('一本绘本最多 3 个孩子')).toBeNull();
    fireEvent.press(chip(c));
    expect(screen.getByText('为 小宝、豆豆、乐乐 创作')).toBeOnTheScreen();
    expect(screen.getByLabelText('乐乐在故事里是')).toBeOnTheScreen();
  });

  it('one child chosen: the screen asks no relation and the book stars that child alone', async () => {
    const { family, app } = await openForFamily(['小宝', '米粒']);
    t.standin.script('chat', { kind: 'error', status: 400 });
    expect(screen.queryByLabelText('小宝在故事里是')).toBeNull();
    fireEvent.press(chip(family[1]!));
    fireEvent.press(chip(family[1]!));
    expect(screen.queryByLabelText('小宝在故事里是')).toBeNull();
    fireEvent.changeText(screen.getByTestId('description'), '自己去海边');
    fireEvent.press(startButton());
    await waitFor(() => expect(stackNames(app.navigation)).toEqual(['Home', 'Generation']));
    const [book] = await listBooksByBaby(family[0]!.id);
    expect(book?.relation).toBeNull();
    expect(await listBookCostars(book!.id)).toEqual([]);
    await untilRunsEnd();
  }, 30_000);
});
