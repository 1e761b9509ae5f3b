import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { readFileSync, rmSync } from 'node:fs';

import { useSettingsStore } from '../../config';
import {
  absolutePath,
  createBaby,
  getBaby,
  listBabies,
  saveBabyPhoto,
  updateBaby,
  useBabyStore,
} from '../../store';
import { setUpTestPlatform } from '../../store/testing';
import {
  answeringPickers,
  createPickerAnswers,
  holdFileReads,
  pickedFile,
  resetAppStores,
  type PickedFileSpec,
} from '../pickerTesting';
import { renderApp, stackNames } from '../testing';

const answers = createPickerAnswers();
// Noon in Beijing on 2027-01-04: the same calendar day in any zone from UTC-4 to UTC+11.
const NOW = Date.parse('2027-01-04T12:00+08:00');
const env = setUpTestPlatform({ override: (p) => ({ ...answeringPickers(answers)(p), now: () => NOW }) });

beforeEach(() => {
  answers.reset();
  resetAppStores();
});

const alertText = () => (screen.queryByTestId('alert') ? screen.getByTestId('alert') : null);

async function openEditor(babyId?: string) {
  const app = renderApp([{ name: 'Home' }, { name: 'BabyEdit', params: babyId ? { babyId } : undefined }]);
  await screen.findByText('保存');
  return app;
}

function answerPick(spec: PickedFileSpec = {}) {
  const picked = pickedFile(env.dir, spec);
  answers.image = async () => picked;
  return picked;
}

async function pickPhoto() {
  fireEvent.press(screen.getByLabelText(/上传照片|更换照片/));
  await act(async () => {});
}

test('the name check comes first, then the photo check; nothing is written while they refuse', async () => {
  await openEditor();
  fireEvent.changeText(screen.getByLabelText('姓名'), '   ');
  fireEvent.press(screen.getByText('保存'));
  expect(await screen.findByText('请输入宝宝姓名')).toBeTruthy();
  expect(alertText()).toBeNull();

  // Typing clears the error; a name without a photo asks for the photo.
  fireEvent.changeText(screen.getByLabelText('姓名'), '乐乐');
  expect(screen.queryByText('请输入宝宝姓名')).toBeNull();
  fireEvent.press(screen.getByText('保存'));
  expect(await screen.findByText('请上传照片')).toBeTruthy();
  expect(screen.getByText('宝宝的正面清晰照是必须的')).toBeTruthy();
  fireEvent.press(screen.getByText('确定'));
  expect(await listBabies()).toEqual([]);
});

test.each([
  ['exactly 10 MiB', { bytes: 10485760 }, null],
  ['one byte over 10 MiB', { bytes: 10485761 }, ['图片过大', '请选择 10MB 以内的照片']],
  ['a crop of exactly 512 × 512', { cropWidth: 512, cropHeight: 512, width: 512, height: 512 }, null],
  ['a crop 511 wide', { cropWidth: 511, cropHeight: 900 }, ['分辨率过低', '请裁剪出至少 512×512 的区域']],
  ['a crop 511 high', { cropWidth: 900, cropHeight: 511 }, ['分辨率过低', '请裁剪出至少 512×512 的区域']],
  [
    'no crop reported, a 511-pixel result',
    { width: 511, height: 700 },
    ['分辨率过低', '请裁剪出至少 512×512 的区域'],
  ],
] as const)('photo checks: %s', async (_case, spec, refusal) => {
  await openEditor();
  answerPick(spec);
  await pickPhoto();
  if (refusal) {
    expect(await screen.findByText(refusal[0])).toBeTruthy();
    expect(screen.getByText(refusal[1])).toBeTruthy();
    expect(screen.getByText('上传照片')).toBeTruthy();
    expect(screen.queryByTestId('picked-photo')).toBeNull();
  } else {
    expect(await screen.findByTestId('picked-photo')).toBeTruthy();
    expect(screen.getByText('更换照片')).toBeTruthy();
    expect(alertText()).toBeNull();
  }
});

test('the picker is asked for one free-style photo with the editor title and JPEG quality 0.9', async () => {
  await openEditor();
  const seen: unknown[] = [];
  const picked = pickedFile(env.dir);
  answers.image = async (options) => {
    seen.push(options);
    return picked;
  };
  await pickPhoto();
  expect(seen).toEqual([
    { freeStyle: true, quality: 0.9, cropTitle: '裁剪宝宝照片', width: undefined, height: undefined },
  ]);
});

test.each([
  ['returns nothing', async () => null],
  [
    'fails with a cancel message',
    async () => {
      throw new Error('User Cancelled image selection');
    },
  ],
])('a picker that %s changes nothing and shows no alert', async (_case, answer) => {
  await openEditor();
  answers.image = answer;
  await pickPhoto();
  expect(screen.getByText('上传照片')).toBeTruthy();
  expect(alertText()).toBeNull();
});

test('any other picker failure shows "选图失败" with words, the raw text behind "详情"', async () => {
  await openEditor();
  answers.image = async () => {
    throw new TypeError('no photo library');
  };
  await pickPhoto();
  expect(await screen.findByText('选图失败')).toBeTruthy();
  expect(screen.getByText('出了点问题，请稍后再试')).toBeTruthy();
  fireEvent.press(screen.getByText('详情'));
  expect(screen.getByText('TypeError: no photo library')).toBeTruthy();
});

test('adding a baby: trimmed name, blank nickname as null, picked birthday and gender, photo in its folder; back on home it is active', async () => {
  const { navigation } = await openEditor();
  expect((navigation.getCurrentOptions() as { title?: string } | undefined)?.title).toBe('添加宝宝');
  const picked = answerPick();
  await pickPhoto();
  fireEvent.changeText(screen.getByLabelText('姓名'), '  乐乐 ');
  fireEvent.changeText(screen.getByLabelText('昵称（可选）'), '   ');
  let offered: string | null | undefined;
  answers.date = async (initial) => {
    offered = initial;
    return '2021-05-06';
  };
  fireEvent.press(screen.getByTestId('birthday-field'));
  expect(await screen.findByText('2021年5月6日')).toBeTruthy();
  expect(offered).toBeNull();
  fireEvent.press(screen.getByText('女孩'));
  fireEvent.press(screen.getByText('保存'));

  await waitFor(() => expect(stackNames(navigation)).toEqual(['Home']));
  const [baby] = await listBabies();
  expect(baby).toMatchObject({
    name: '乐乐',
    nickname: null,
    gender: 'girl',
    birthday: '2021-05-06',
    photoPath: `babies/${baby!.id}/photo.jpg`,
  });
  expect(readFileSync(absolutePath(baby!.photoPath))).toEqual(readFileSync(picked.uri));
  expect(useBabyStore.getState().babies.map((b) => b.id)).toEqual([baby!.id]);
  // The home screen shows its empty shelf and stores it as the active baby.
  expect(await screen.findByText('点下面的「创建绘本」给 乐乐 创作第一本绘本')).toBeTruthy();
  await waitFor(() => expect(useSettingsStore.getState().activeBabyId).toBe(baby!.id));
});

test('editing keeps the photo path; clearing the birthday and choosing "不填" store null', async () => {
  const baby = await createBaby({
    name: '乐乐',
    nickname: '乐宝',
    gender: 'boy',
    birthday: '2020-01-02',
    photoPath: 'babies/x/photo.jpg',
  });
  await useBabyStore.getState().load();
  const { navigation } = await openEditor(baby.id);
  expect((navigation.getCurrentOptions() as { title?: string } | undefined)?.title).toBe('编辑宝宝');
  expect(screen.getByDisplayValue('乐宝')).toBeTruthy();
  expect(screen.getByText('2020年1月2日')).toBeTruthy();
  expect(screen.getByText('更换照片')).toBeTruthy();

  fireEvent.press(screen.getByText('清除'));
  expect(screen.getByText('选择生日')).toBeTruthy();
  fireEvent.press(screen.getByText('不填'));
  fireEvent.changeText(screen.getByLabelText('姓名'), '乐乐 2');
  fireEvent.press(screen.getByText('保存'));
  await waitFor(() => expect(stackNames(navigation)).toEqual(['Home']));
  expect(await getBaby(baby.id)).toMatchObject({
    name: '乐乐 2',
    nickname: '乐宝',
    gender: null,
    birthday: null,
    photoPath: 'babies/x/photo.jpg',
  });
  expect(useBabyStore.getState().babies[0]?.name).toBe('乐乐 2');
});

test('a new photo for an existing baby overwrites its photo.jpg; the date picker opens at the stored birthday', async () => {
  const first = pickedFile(env.dir, { bytes: 1000 });
  const baby = await createBaby({
    name: '乐乐',
    nickname: null,
    gender: null,
    birthday: '2020-01-02',
    photoPath: '',
  });
  await updateBaby(baby.id, { photoPath: await saveBabyPhoto(baby.id, first.uri) });
  await useBabyStore.getState().load();
  await openEditor(baby.id);

  let offered: string | null | undefined;
  answers.date = async (initial) => {
    offered = initial;
    return null;
  };
  fireEvent.press(screen.getByTestId('birthday-field'));
  await act(async () => {});
  expect(offered).toBe('2020-01-02');
  expect(screen.getByText('2020年1月2日')).toBeTruthy();

  const second = answerPick({ bytes: 2000 });
  await pickPhoto();
  fireEvent.press(screen.getByText('保存'));
  await waitFor(async () =>
    expect(readFileSync(absolutePath(`babies/${baby.id}/photo.jpg`)).length).toBe(2000),
  );
  expect(readFileSync(absolutePath(`babies/${baby.id}/photo.jpg`))).toEqual(readFileSync(second.uri));
  expect((await getBaby(baby.id))?.photoPath).toBe(`babies/${baby.id}/photo.jpg`);
});

test('a photo that cannot be copied shows "保存失败"; the screen stays with its values and can save again', async () => {
  const { navigation } = await openEditor();
  const picked = answerPick();
  await pickPhoto();
  fireEvent.changeText(screen.getByLabelText('姓名'), '乐乐');
  rmSync(picked.uri);
  fireEvent.press(screen.getByText('保存'));
  expect(await screen.findByText('保存失败')).toBeTruthy();
  expect(screen.getByText('读取文件失败，文件可能已被删除或损坏')).toBeTruthy();
  fireEvent.press(screen.getByText('确定'));
  expect(stackNames(navigation)).toEqual(['Home', 'BabyEdit']);
  expect(screen.getByDisplayValue('乐乐')).toBeTruthy();
  expect(await listBabies()).toEqual([]);

  answerPick();
  await pickPhoto();
  fireEvent.press(screen.getByText('保存'));
  await waitFor(() => expect(stackNames(navigation)).toEqual(['Home']));
  expect((await listBabies()).map((b) => b.name)).toEqual(['乐乐']);
});

test('back pressed while the save runs: the save still lands, and its late "go back" leaves the baby list open', async () => {
  const app = renderApp([{ name: 'Home' }, { name: 'BabyList' }, { name: 'BabyEdit' }]);
  await screen.findByText('保存');
  answerPick();
  await pickPhoto();
  fireEvent.changeText(screen.getByLabelText('姓名'), '慢慢');
  // The photo copy waits until the test lets it go.
  const release = holdFileReads(env.platform);
  fireEvent.press(screen.getByText('保存'));
  act(() => app.navigation.goBack());
  expect(stackNames(app.navigation)).toEqual(['Home', 'BabyList']);
  await act(async () => release());
  await waitFor(async () => expect((await listBabies()).map((b) => b.name)).toEqual(['慢慢']));
  await act(async () => {});
  expect(stackNames(app.navigation)).toEqual(['Home', 'BabyList']);
  expect(await screen.findByText('慢慢')).toBeTruthy();
});

test('the editor deletes the baby after a question that names it; a new baby has no delete button', async () => {
  const baby = await createBaby({
    name: '王乐乐',
    nickname: '乐乐',
    gender: null,
    birthday: null,
    photoPath: '',
  });
  await useBabyStore.getState().load();
  const { navigation } = await openEditor(baby.id);
  fireEvent.press(screen.getByText('删除这个宝宝'));
  expect(await screen.findByText('删除档案？')).toBeTruthy();
  expect(screen.getByText('乐乐还没有绘本。档案删除后不可恢复。')).toBeTruthy();
  fireEvent.press(screen.getByText('删除'));
  await waitFor(() => expect(stackNames(navigation)).toEqual(['Home']));
  expect(await getBaby(baby.id)).toBeNull();
  expect(useBabyStore.getState().babies).toEqual([]);

  await openEditor();
  expect(screen.queryByText('删除这个宝宝')).toBeNull();
});

test.each([
  ['today', '2027-01-04', '2027年1月4日', '现在 不满1个月'],
  ['a day one year ten months ago', '2025-02-28', '2025年2月28日', '现在 1岁10个月'],
])(
  'a birthday picked as %s is shown as a date and an age, and saved as that day',
  async (_, picked, shown, age) => {
    const { navigation } = await openEditor();
    answerPick();
    await pickPhoto();
    fireEvent.changeText(screen.getByLabelText('姓名'), '米米');
    answers.date = async () => picked;
    fireEvent.press(screen.getByTestId('birthday-field'));
    expect(await screen.findByText(shown)).toBeTruthy();
    expect(screen.getByText(age)).toBeTruthy();
    fireEvent.press(screen.getByText('保存'));
    await waitFor(() => expect(stackNames(navigation)).toEqual(['Home']));
    expect((await listBabies())[0]?.birthday).toBe(picked);
  },
);

test('a birthday after today is refused with words; the field keeps what it had', async () => {
  await openEditor();
  answers.date = async () => '2027-01-05';
  fireEvent.press(screen.getByTestId('birthday-field'));
  expect(await screen.findByText('生日不能晚于今天，请重新选一天')).toBeTruthy();
  expect(screen.getByText('选择生日')).toBeTruthy();
  answers.date = async () => '2026-12-04';
  fireEvent.press(screen.getByTestId('birthday-field'));
  expect(await screen.findByText('2026年12月4日')).toBeTruthy();
  expect(screen.queryByText('生日不能晚于今天，请重新选一天')).toBeNull();
  expect(screen.getByText('现在 1个月')).toBeTruthy();
});
