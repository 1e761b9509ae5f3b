// Loaded by the web platform: the photo picker (a file input, re-encoded as
// JPEG on a canvas) and the date picker (a small dialog around a date input).
import { fitWithin, localDateText, pickerStartDate } from './pickers';
import type { PickDate, PickDocument, PickImage } from './types';
import { registerPickedFile, WEB_DOCUMENT_DIR, webFileSystem, writeBytes } from './webFiles';

const PICK_DIR = `${WEB_DOCUMENT_DIR}/tmp/picks`;

function chooseFile(accept: string): Promise<globalThis.File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.style.display = 'none';
    const done = (file: globalThis.File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => done(null));
    document.body.appendChild(input);
    input.click();
  });
}

export const pickImageWeb: PickImage = async ({ width, height, quality = 0.9 }) => {
  const file = await chooseFile('image/*');
  if (!file) return null;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    throw new Error('无法读取这张图片，请换一张照片');
  }
  const size = fitWithin(bitmap.width, bitmap.height, width, height);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('浏览器无法处理图片');
  // JPEG has no transparency: clear areas become white, not black.
  context.fillStyle = '#FFFFFF';
  context.fillRect(0, 0, size.width, size.height);
  context.drawImage(bitmap, 0, 0, size.width, size.height);
  bitmap.close();
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
  if (!blob) throw new Error('图片编码失败');
  const bytes = new Uint8Array(await blob.arrayBuffer());
  // Only the latest pick is kept; an earlier one was either saved or dropped.
  await webFileSystem.remove(PICK_DIR);
  await webFileSystem.mkdirp(PICK_DIR);
  const path = `${PICK_DIR}/pick-${Date.now()}.jpg`;
  await writeBytes(path, bytes);
  return { uri: path, width: size.width, height: size.height, size: bytes.byteLength, mime: 'image/jpeg' };
};

/** A file input; the picked file is read in place through `openRead`, never copied. */
export const pickDocumentWeb: PickDocument = async (options) => {
  const file = await chooseFile(options?.mimeTypes?.join(',') ?? '');
  if (!file) return null;
  return { path: registerPickedFile(file), name: file.name, size: file.size };
};

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  style: Partial<CSSStyleDeclaration>,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  Object.assign(node.style, style);
  if (text) node.textContent = text;
  return node;
}

const FONT =
  '-apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, "Noto Sans CJK SC", "PingFang SC", sans-serif';

function dialogButton(label: string, background: string, color: string): HTMLButtonElement {
  const button = element('button', {
    flex: '1',
    minHeight: '48px',
    border: 'none',
    borderRadius: '999px',
    background,
    color,
    font: `600 16px/24px ${FONT}`,
    cursor: 'pointer',
  });
  button.type = 'button';
  button.textContent = label;
  return button;
}

function fillOptions(select: HTMLSelectElement, values: number[], selected: number) {
  select.replaceChildren(
    ...values.map((v) => {
      const option = document.createElement('option');
      option.value = String(v);
      option.textContent = String(v);
      option.selected = v === selected;
      return option;
    }),
  );
}

/** Years a birthday is chosen from: this year back eighteen, and an earlier stored one. */
const BIRTHDAY_YEARS = 18;

/**
 * A dialog with the date as 年 月 日 (the browser's own date input follows
 * the system's order, month first on most); a day after today is refused
 * with words. Yields
 * YYYY-MM-DD, or null when cancelled.
 */
export const pickDateWeb: PickDate = (initial) =>
  new Promise((resolve) => {
    const today = localDateText(new Date());
    const backdrop = element('div', {
      position: 'fixed',
      inset: '0',
      background: 'rgba(0,0,0,0.4)',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      padding: '24px',
      zIndex: '2147483647',
    });
    const card = element('div', {
      background: '#FFFFFF',
      borderRadius: '20px',
      padding: '24px',
      width: '100%',
      maxWidth: '360px',
      boxSizing: 'border-box',
      fontFamily: FONT,
    });
    card.setAttribute('role', 'dialog');
    card.setAttribute('aria-label', '选择日期');
    const title = element(
      'div',
      { font: `600 18px/26px ${FONT}`, color: '#4A3B33', marginBottom: '16px' },
      '选择日期',
    );

    const [startYear, startMonth, startDay] = localDateText(pickerStartDate(initial)).split('-').map(Number);
    const thisYear = Number(today.slice(0, 4));
    const firstYear = Math.min(thisYear - BIRTHDAY_YEARS, startYear ?? thisYear);
    const daysIn = (year: number, month: number) => new Date(year, month, 0).getDate();
    const fields = element('div', {
      display: 'flex',
      alignItems: 'center',
      gap: '6px',
      marginBottom: '24px',
    });
    const unitSelect = (unit: string, values: number[], selected: number, grow = '1') => {
      const select = element('select', {
        flex: grow,
        minWidth: '0',
        minHeight: '48px',
        padding: '8px',
        border: '1px solid #F0E4D8',
        borderRadius: '14px',
        background: '#FFFFFF',
        font: `400 16px/24px ${FONT}`,
        color: '#4A3B33',
      });
      select.setAttribute('aria-label', unit);
      fillOptions(select, values, selected);
      fields.append(select, element('span', { font: `400 16px/24px ${FONT}`, color: '#4A3B33' }, unit));
      return select;
    };
    const range = (from: number, to: number, step = 1) =>
      Array.from({ length: Math.abs(to - from) + 1 }, (_, i) => from + i * step);
    const year = unitSelect('年', range(thisYear, firstYear, -1), startYear ?? thisYear, '1.4');
    const month = unitSelect('月', range(1, 12), startMonth ?? 1);
    const day = unitSelect('日', range(1, daysIn(Number(year.value), Number(month.value))), startDay ?? 1);
    // A shorter month keeps the day within it.
    const fitDays = () => {
      const last = daysIn(Number(year.value), Number(month.value));
      fillOptions(day, range(1, last), Math.min(Number(day.value), last));
    };
    year.addEventListener('change', fitDays);
    month.addEventListener('change', fitDays);
    const chosen = () => `${year.value}-${month.value.padStart(2, '0')}-${day.value.padStart(2, '0')}`;
    // Said in words as well as in red: a red border alone tells a parent nothing.
    const refusal = element('div', {
      display: 'none',
      font: `400 14px/20px ${FONT}`,
      color: '#B83B3B',
      margin: '-12px 0 16px',
    });
    refusal.setAttribute('role', 'alert');
    const row = element('div', { display: 'flex', gap: '8px' });
    const cancel = dialogButton('取消', '#FFF2E5', '#4A3B33');
    const confirm = dialogButton('确定', '#BF4267', '#FFFFFF');
    row.append(cancel, confirm);
    card.append(title, fields, refusal, row);
    backdrop.appendChild(card);

    const finish = (value: string | null) => {
      document.removeEventListener('keydown', onKey, true);
      backdrop.remove();
      resolve(value);
    };
    const accept = () => {
      const value = chosen();
      // A date after today is no birthday.
      if (value > today) {
        for (const select of [year, month, day]) select.style.borderColor = '#B83B3B';
        refusal.textContent = '生日不能晚于今天，请重新选一天';
        refusal.style.display = 'block';
        return;
      }
      finish(value);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') finish(null);
      else if (event.key === 'Enter') accept();
    };
    cancel.addEventListener('click', () => finish(null));
    confirm.addEventListener('click', accept);
    document.addEventListener('keydown', onKey, true);
    document.body.appendChild(backdrop);
    year.focus();
  });
