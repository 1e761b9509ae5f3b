// Books that star brothers and sisters: on whose shelf they stand, and what
// deleting one of the children does to them.
import { existsSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';

import { absolutePath, saveBookSourcePhoto, saveCostarPhoto } from './files';
import { useBabyStore, useBookStore } from './lists';
import {
  babyBooks,
  getBook,
  listBookCostars,
  listCoversByBaby,
  listShelfBooks,
  newId,
  updateCostarFeatures,
} from './index';
import { setUpTestPlatform } from './testing';

const env = setUpTestPlatform();

beforeEach(() => {
  useBabyStore.setState({ babies: [], loading: false, loaded: false });
  useBookStore.setState({ booksByBaby: {}, loading: false });
});

const onDisk = (relative: string) => existsSync(absolutePath(relative));

async function family() {
  const babies = useBabyStore.getState();
  const [big, small, baby] = [
    await babies.create({ name: '王小宝', nickname: '小宝', gender: 'boy', birthday: null, photoPath: '' }),
    await babies.create({ name: '王米粒', nickname: '米粒', gender: 'girl', birthday: null, photoPath: '' }),
    await babies.create({ name: '王豆豆', nickname: '豆豆', gender: null, birthday: null, photoPath: '' }),
  ];
  const picked = path.join(env.dir, 'picked.jpg');
  writeFileSync(picked, 'photo bytes');
  /** A book whose first child is `first`, with `others` beside them, photos saved as the create screen does. */
  const book = async (title: string, first: typeof big, ...others: (typeof big)[]) => {
    const id = newId();
    const costars = [];
    for (const other of others)
      costars.push({
        babyId: other.id,
        relation: other === small ? '妹妹' : '弟弟',
        photoPath: await saveCostarPhoto(id, other.id, picked),
      });
    const created = await useBookStore.getState().createForBaby(
      first.id,
      {
        id,
        title,
        synopsis: `${first.nickname}的脸`,
        style: 'watercolor',
        pageCount: 0,
        ageRange: '3-5',
        sourcePhotoPath: await saveBookSourcePhoto(id, picked),
        sourceDescription: '一起去海边',
        relation: others.length ? '哥哥' : null,
      },
      costars,
    );
    for (const other of others) await updateCostarFeatures(id, other.id, `${other.nickname}的脸`);
    return created;
  };
  return { big, small, baby, book };
}

test('a book of siblings stands on each child’s shelf, in story order', async () => {
  const { big, small, baby, book } = await family();
  const shared = await book('三个人的海边', big, small, baby);
  const alone = await book('米粒自己的书', small);

  expect((await listShelfBooks(small.id)).map((b) => b.title).sort()).toEqual([
    '三个人的海边',
    '米粒自己的书',
  ]);
  expect((await listShelfBooks(baby.id)).map((b) => b.title)).toEqual(['三个人的海边']);
  expect([...(await listCoversByBaby(baby.id)).keys()]).toEqual([shared.id]);
  expect(useBookStore.getState().booksByBaby[baby.id]?.map((b) => b.id)).toEqual([shared.id]);
  expect((await listBookCostars(shared.id)).map((c) => [c.position, c.relation, c.features])).toEqual([
    [1, '妹妹', '米粒的脸'],
    [2, '弟弟', '豆豆的脸'],
  ]);
  expect(await babyBooks(small.id)).toEqual({
    alone: [expect.objectContaining({ id: alone.id })],
    shared: [expect.objectContaining({ id: shared.id })],
  });
});

test('deleting the first child keeps the shared book with the next child in its place, and deletes the books of that child alone', async () => {
  const { big, small, baby, book } = await family();
  const shared = await book('三个人的海边', big, small, baby);
  const alone = await book('小宝自己的书', big);
  const [smallPhoto] = (await listBookCostars(shared.id)).map((c) => c.photoPath);

  await useBabyStore.getState().remove(big.id);

  expect(await getBook(alone.id)).toBeNull();
  expect(onDisk(`books/${alone.id}`)).toBe(false);
  expect(await getBook(shared.id)).toMatchObject({
    babyId: small.id,
    sourcePhotoPath: smallPhoto,
    synopsis: '米粒的脸',
    relation: '妹妹',
  });
  expect((await listBookCostars(shared.id)).map((c) => [c.babyId, c.position])).toEqual([[baby.id, 1]]);
  // The first child's photo of that book went with them; the others' stay.
  expect([onDisk(`books/${shared.id}/source.jpg`), onDisk(smallPhoto!)]).toEqual([false, true]);
  expect(useBookStore.getState().booksByBaby[small.id]).toEqual([
    expect.objectContaining({ id: shared.id, babyId: small.id }),
  ]);
});

test('deleting a brother or sister takes them out of the book, the ones after them moving up', async () => {
  const { big, small, baby, book } = await family();
  const shared = await book('三个人的海边', big, small, baby);
  const [smallPhoto, babyPhoto] = (await listBookCostars(shared.id)).map((c) => c.photoPath);

  await useBabyStore.getState().remove(small.id);

  expect(await getBook(shared.id)).toMatchObject({ babyId: big.id, relation: '哥哥' });
  expect((await listBookCostars(shared.id)).map((c) => [c.babyId, c.position, c.relation])).toEqual([
    [baby.id, 1, '弟弟'],
  ]);
  expect([onDisk(smallPhoto!), onDisk(babyPhoto!)]).toEqual([false, true]);
});
