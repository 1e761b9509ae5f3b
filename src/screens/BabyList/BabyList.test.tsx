import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';

import {
  absolutePath,
  createBaby,
  createBook,
  getBaby,
  getBook,
  newId,
  saveBookSourcePhoto,
  saveCostarPhoto,
  type Baby,
} from '../../store';
import { setUpTestPlatform } from '../../store/testing';
import { answeringPickers, createPickerAnswers, pickedFile, resetAppStores } from '../pickerTesting';
import { renderApp, stackNames, waitForGone } from '../testing';

const answers = createPickerAnswers();
const env = setUpTestPlatform({ override: answeringPickers(answers) });

beforeEach(() => {
  answers.reset();
  resetAppStores();
});

test('no babies: the empty lines; "＋ 添加宝宝" adds one and comes back to the list showing it', async () => {
  const { navigation } = renderApp([{ name: 'Home' }, { name: 'BabyList' }]);
  expect(await screen.findByText('还没有宝宝档案')).toBeTruthy();
  expect(screen.getByText('点击"添加宝宝"创建第一个档案')).toBeTruthy();

  fireEvent.press(screen.getByText('＋ 添加宝宝'));
  await waitFor(() => expect(stackNames(navigation)).toEqual(['Home', 'BabyList', 'BabyEdit']));
  const picked = pickedFile(env.dir);
  answers.image = async () => picked;
  fireEvent.press(screen.getByLabelText('上传照片'));
  await act(async () => {});
  fireEvent.changeText(screen.getByLabelText('姓名'), 'Mia');
  fireEvent.press(screen.getByText('保存'));
  await waitFor(() => expect(stackNames(navigation)).toEqual(['Home', 'BabyList']));
  expect(await screen.findByText('3-5 岁')).toBeTruthy();
  expect(screen.getByText('Mia')).toBeTruthy();
  expect(screen.queryByText('还没有宝宝档案')).toBeNull();
});

test('cards show the nickname or the name and the age line with the birthday; a tap opens the editor', async () => {
  const plain = await createBaby({
    name: '乐乐',
    nickname: null,
    gender: null,
    birthday: null,
    photoPath: '',
  });
  await createBaby({ name: '小米', nickname: '米米', gender: 'girl', birthday: '2010-03-04', photoPath: '' });
  const { navigation } = renderApp([{ name: 'Home' }, { name: 'BabyList' }]);
  const card = await screen.findByTestId(`baby-card-${plain.id}`);
  expect(within(card).getByText('乐乐')).toBeTruthy();
  expect(within(card).getByText('3-5 岁')).toBeTruthy();
  expect(screen.getByText('米米')).toBeTruthy();
  expect(screen.getByText(/^\d+岁(\d+个月)? · 2010年3月4日$/)).toBeTruthy();

  fireEvent.press(card);
  await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe('BabyEdit'));
  expect(navigation.getCurrentRoute()?.params).toEqual({ babyId: plain.id });
  expect(screen.getByDisplayValue('乐乐')).toBeTruthy();
});

const addLele = () =>
  createBaby({ name: '乐乐', nickname: null, gender: null, birthday: null, photoPath: '' });

test('a long press asks before deleting; confirm removes the baby, its books and every folder', async () => {
  const baby = await addLele();
  const book = await createBook({
    babyId: baby.id,
    title: '书',
    synopsis: null,
    style: 'ink',
    pageCount: 6,
    ageRange: null,
    sourcePhotoPath: '',
    sourceDescription: '',
  });
  for (const folder of [`babies/${baby.id}`, `books/${book.id}`]) {
    mkdirSync(absolutePath(folder), { recursive: true });
    writeFileSync(absolutePath(`${folder}/photo.jpg`), 'x');
  }
  renderApp([{ name: 'Home' }, { name: 'BabyList' }]);
  const card = await screen.findByTestId(`baby-card-${baby.id}`);

  // A long press opens the row's menu; its "删除" asks first.
  fireEvent(card, 'longPress');
  fireEvent.press(await screen.findByLabelText('删除'));
  expect(await screen.findByText('删除档案？')).toBeTruthy();
  // The question names the baby and how many books go with it.
  expect(screen.getByText('将同时删除乐乐的 1 本绘本和为画插图保存的照片，不可恢复。')).toBeTruthy();
  fireEvent.press(screen.getByText('取消'));
  expect(screen.queryByText('删除档案？')).toBeNull();
  expect(await getBaby(baby.id)).not.toBeNull();

  // The visible "⋯" opens the same menu.
  fireEvent.press(screen.getByLabelText('更多操作：乐乐'));
  fireEvent.press(await screen.findByLabelText('删除'));
  fireEvent.press(await screen.findByText('删除'));
  await waitForGone(() => screen.queryByText('删除档案？'));
  expect(screen.getByText('还没有宝宝档案')).toBeTruthy();
  expect(await getBaby(baby.id)).toBeNull();
  expect(await getBook(book.id)).toBeNull();
  expect(existsSync(absolutePath(`babies/${baby.id}`))).toBe(false);
  expect(existsSync(absolutePath(`books/${book.id}`))).toBe(false);
});

test.each([
  { how: 'the "⋯"', open: (id: string) => fireEvent.press(screen.getByTestId(`baby-more-${id}`)) },
  {
    how: 'a long press',
    open: (id: string) => fireEvent(screen.getByTestId(`baby-card-${id}`), 'longPress'),
  },
])('$how opens a menu of "编辑" and "删除"; "编辑" opens the editor, nothing is asked', async ({ open }) => {
  const baby = await addLele();
  const { navigation } = renderApp([{ name: 'Home' }, { name: 'BabyList' }]);
  await screen.findByTestId(`baby-card-${baby.id}`);
  open(baby.id);
  const menu = await screen.findByTestId('baby-menu');
  expect(within(menu).getByLabelText('编辑')).toBeOnTheScreen();
  expect(within(menu).getByLabelText('删除')).toBeOnTheScreen();
  expect(screen.queryByText('删除档案？')).toBeNull();
  fireEvent.press(within(menu).getByLabelText('编辑'));
  await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe('BabyEdit'));
  expect(navigation.getCurrentRoute()?.params).toEqual({ babyId: baby.id });
});

test('a delete whose files cannot be removed says so; the dialog stays and the baby is still there', async () => {
  const baby = await addLele();
  mkdirSync(absolutePath(`babies/${baby.id}`), { recursive: true });
  const fs = env.platform.fs;
  env.platform.fs = {
    ...fs,
    remove: async () => {
      throw new Error('EBUSY: resource busy or locked');
    },
  };
  renderApp([{ name: 'Home' }, { name: 'BabyList' }]);
  fireEvent(await screen.findByTestId(`baby-card-${baby.id}`), 'longPress');
  fireEvent.press(await screen.findByLabelText('删除'));
  fireEvent.press(await screen.findByText('删除'));
  expect(await screen.findByText('删除失败', {}, { timeout: 10_000 })).toBeTruthy();
  expect(screen.getByText('宝宝档案没能删除，请稍后再试。')).toBeTruthy();
  fireEvent.press(screen.getByText('确定'));
  expect(screen.getByText('删除档案？')).toBeTruthy();
  expect(await getBaby(baby.id)).not.toBeNull();
  expect(screen.getByTestId(`baby-card-${baby.id}`)).toBeTruthy();
});

describe('deleting a child who shares books with brothers and sisters', () => {
  const child = (nickname: string) =>
    createBaby({ name: `王${nickname}`, nickname, gender: null, birthday: null, photoPath: '' });
  /** A book of `first` with `others` beside them, their photos saved as the create screen saves them. */
  async function bookOf(title: string, first: Baby, ...others: Baby[]) {
    const id = newId();
    const picked = path.join(env.dir, `picked-${id}.jpg`);
    writeFileSync(picked, 'photo');
    const costars = [];
    for (const other of others)
      costars.push({
        babyId: other.id,
        relation: '妹妹',
        photoPath: await saveCostarPhoto(id, other.id, picked),
      });
    return createBook(
      {
        id,
        babyId: first.id,
        title,
        synopsis: null,
        style: 'ink',
        pageCount: 6,
        ageRange: null,
        sourcePhotoPath: await saveBookSourcePhoto(id, picked),
        sourceDescription: '',
        relation: others.length > 0 ? '哥哥' : null,
      },
      costars,
    );
  }

  test('the question says which books go and which stay on whose shelf; afterwards the shared book is on the sibling’s shelf', async () => {
    const [big, small] = [await child('小宝'), await child('米粒')];
    const shared = await bookOf('一起去海边', big, small);
    const alone = [await bookOf('小宝的书', big), await bookOf('小宝的第二本', big)];
    const { navigation } = renderApp([{ name: 'Home' }, { name: 'BabyList' }]);
    fireEvent.press(await screen.findByTestId(`baby-more-${big.id}`));
    fireEvent.press(await screen.findByLabelText('删除'));
    expect(
      await screen.findByText(
        '将同时删除小宝的 2 本绘本和为画插图保存的照片，不可恢复。和米粒一起的 1 本会留在米粒的书架上。',
      ),
    ).toBeTruthy();
    fireEvent.press(await screen.findByText('删除'));
    await waitForGone(() => screen.queryByText('删除档案？'));
    for (const book of alone) expect(await getBook(book.id)).toBeNull();
    expect(await getBook(shared.id)).toMatchObject({ babyId: small.id });

    act(() => navigation.goBack());
    expect(await screen.findByText('一起去海边')).toBeTruthy();
    expect(screen.getByText(/^米粒的书架$/)).toBeTruthy();
  });

  test.each([
    {
      case: 'only shared books',
      books: (b: Baby[]) => [['海边', b[0], b[1]]],
      words: '小宝没有只属于自己的绘本，档案删除后不可恢复。和米粒一起的 1 本会留在米粒的书架上。',
    },
    {
      case: 'books shared with different children',
      books: (b: Baby[]) => [
        ['海边', b[0], b[1]],
        ['森林', b[1], b[0]],
        ['月亮', b[0], b[1], b[2]],
        ['自己的', b[0]],
      ],
      words:
        '将同时删除小宝的 1 本绘本和为画插图保存的照片，不可恢复。和米粒一起的 2 本会留在米粒的书架上，和米粒、豆豆一起的 1 本会留在米粒和豆豆的书架上。',
    },
  ])('$case', async ({ books, words }) => {
    const family = [await child('小宝'), await child('米粒'), await child('豆豆')];
    for (const [title, first, ...others] of books(family) as [string, Baby, ...Baby[]][])
      await bookOf(title, first, ...others);
    renderApp([{ name: 'Home' }, { name: 'BabyList' }]);
    fireEvent.press(await screen.findByTestId(`baby-more-${family[0]!.id}`));
    fireEvent.press(await screen.findByLabelText('删除'));
    expect(await screen.findByText(words)).toBeTruthy();
  });
});
