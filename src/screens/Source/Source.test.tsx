import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { CHECK_OFF_NOTE } from '../../generation';
import { createBookFixture, createMadeBook } from '../../generation/testing';
import { getBook, listPagesByBook, markPageAssetStatus, type Book } from '../../store';
import { setUpTestPlatform } from '../../store/testing';
import { renderApp } from '../testing';

import { SourceViewModal } from './SourceViewModal';

const t = setUpTestPlatform();

const dateOf = (book: Book) => new Date(book.createdAt).toLocaleDateString('zh-CN');

describe('SourceViewScreen', () => {
  it("shows the photo, the description with its line breaks, and the date with the style's Chinese name", async () => {
    const book = await createBookFixture(t, { style: 'ai_auto', sourceDescription: '第一行\n第二行' });
    renderApp([{ name: 'Home' }, { name: 'Source', params: { bookId: book.id } }]);
    expect(screen.getByText('加载中…')).toBeOnTheScreen();
    const description = await screen.findByText('第一行\n第二行');
    expect(description.props.selectable).toBe(true);
    expect(screen.getByText('故事描述')).toBeOnTheScreen();
    expect(screen.getByText(`创建于 ${dateOf(book)} · 风格：AI 自动推荐`)).toBeOnTheScreen();
    expect(dateOf(book)).toMatch(/^\d{4}\/\d{1,2}\/\d{1,2}$/);
    expect(await screen.findByTestId('source-photo-image')).toBeOnTheScreen();
    // The screen form keeps a long text inside a box of at most 240.
    expect(screen.getByTestId('source-description-box')).toHaveStyle({ maxHeight: 240 });
  });

  it.each([
    ['an empty photo path and description', { sourcePhotoPath: '', sourceDescription: '' }, true],
    [
      'a photo path whose file is gone',
      { sourcePhotoPath: 'books/x/source.jpg', sourceDescription: '' },
      false,
    ],
  ])('%s', async (_, fields, placeholder) => {
    const book = await createBookFixture(t, { style: '3d_clay', ...fields });
    renderApp([{ name: 'Home' }, { name: 'Source', params: { bookId: book.id } }]);
    expect(await screen.findByText('（无描述）')).toBeOnTheScreen();
    expect(screen.getByText(/风格：3D 粘土$/)).toBeOnTheScreen();
    expect(screen.queryByText('📷 原照缺失') !== null).toBe(placeholder);
    expect(screen.queryByTestId('source-photo-image')).toBeNull();
  });

  it('a book id without a book stays at "加载中…"', async () => {
    renderApp([{ name: 'Home' }, { name: 'Source', params: { bookId: 'gone' } }]);
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(screen.getByText('加载中…')).toBeOnTheScreen();
  });
});

describe('SourceViewModal', () => {
  it('shows the same material over the reader; "关闭" calls onClose', async () => {
    const book = (await getBook((await createBookFixture(t, { sourceDescription: '长长的故事' })).id))!;
    const onClose = jest.fn();
    render(
      <SafeAreaProvider>
        <SourceViewModal visible book={book} onClose={onClose} />
      </SafeAreaProvider>,
    );
    expect(screen.getByText('原始素材')).toBeOnTheScreen();
    expect(screen.getByText('长长的故事')).toBeOnTheScreen();
    expect(screen.queryByTestId('source-description-box')).toBeNull();
    await waitFor(() => expect(screen.getByTestId('source-photo-image')).toBeOnTheScreen());
    fireEvent.press(screen.getByText('关闭'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe("the source view lists each page's likeness check", () => {
  /** Four made pages: passed, failed, not checked, and one drawn before there were checks. */
  async function checkedBook(): Promise<Book> {
    const book = await createMadeBook(t, { status: 'completed', pages: 4 });
    const pages = await listPagesByBook(book.id);
    const outcomes = [
      { likeness: 'passed', likenessNote: null },
      { likeness: 'failed', likenessNote: '脸变成了长脸，和照片里的圆脸不一样' },
      { likeness: 'unchecked', likenessNote: '没能检查：看照片的服务暂时不可用' },
    ] as const;
    // The check belongs to a picture: it is stored with the picture's path.
    for (const [i, outcome] of outcomes.entries())
      await markPageAssetStatus(pages[i]!.id, { imagePath: pages[i]!.imagePath, ...outcome });
    return (await getBook(book.id))!;
  }

  it.each(['screen', 'modal'] as const)('in the %s form, in the same words as the cards', async (form) => {
    const book = await checkedBook();
    if (form === 'screen') renderApp([{ name: 'Home' }, { name: 'Source', params: { bookId: book.id } }]);
    else
      render(
        <SafeAreaProvider>
          <SourceViewModal visible book={book} onClose={() => {}} />
        </SafeAreaProvider>,
      );
    const list = await screen.findByTestId('source-likeness');
    expect(
      within(list)
        .getAllByTestId(/^source-likeness-\d+$/)
        .map((row) => row.props.children),
    ).toEqual([
      '第 1 页 · 长相检查：通过',
      '第 2 页 · 可能不太像：脸变成了长脸，和照片里的圆脸不一样',
      '第 3 页 · 未检查：没能检查：看照片的服务暂时不可用',
    ]);
  });

  it.each([
    ['drawn before there were checks', null],
    ['drawn with the check switched off', CHECK_OFF_NOTE],
  ])('a book whose pages were %s shows no such list', async (_, note) => {
    const book = await createMadeBook(t, { status: 'completed', pages: 2 });
    if (note)
      for (const page of await listPagesByBook(book.id))
        await markPageAssetStatus(page.id, {
          imagePath: page.imagePath,
          likeness: 'unchecked',
          likenessNote: note,
        });
    renderApp([{ name: 'Home' }, { name: 'Source', params: { bookId: book.id } }]);
    await screen.findByText('故事描述');
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(screen.queryByTestId('source-likeness')).toBeNull();
  });
});
