// Test-only helpers (never imported by app code): real media bytes and a small
// stored library for the export and backup tests.
import { mkdirSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';

import { silentMp3 } from '../../tools/standin/mp3';
import { encodePng } from '../../tools/standin/png';
import {
  absolutePath,
  bulkCreatePages,
  createBaby,
  createBook,
  markPageAssetStatus,
  type AssetStatus,
  type Baby,
  type Book,
  type BookInput,
  type CostarInput,
} from '../store';

/** A decodable PNG of one colour. */
export function pngBytes(width = 4, height = 4, colour: [number, number, number] = [255, 179, 193]): Buffer {
  const rgb = new Uint8Array(width * height * 3);
  for (let i = 0; i < rgb.length; i += 3) rgb.set(colour, i);
  return encodePng(width, height, rgb);
}

/** Silent MPEG audio that browsers play to its end; one frame lasts 24 ms. */
export function mp3Bytes(frames = 15): Buffer {
  return silentMp3(frames);
}

export function dataUri(mime: string, bytes: Uint8Array): string {
  return `data:${mime};base64,${Buffer.from(bytes).toString('base64')}`;
}

/** Writes a file under the document directory and yields its stored (relative) path. */
export function storeFile(relative: string, bytes: Uint8Array | string): string {
  const full = absolutePath(relative);
  mkdirSync(path.dirname(full), { recursive: true });
  writeFileSync(full, bytes);
  return relative;
}

export async function aBaby(
  fields: Partial<Omit<Baby, 'id' | 'createdAt' | 'updatedAt'>> = {},
): Promise<Baby> {
  return createBaby({
    name: '小米',
    nickname: '米米',
    gender: 'girl',
    birthday: '2021-05-01',
    photoPath: '',
    ...fields,
  });
}

export async function aBook(
  babyId: string,
  fields: Partial<BookInput> = {},
  costars: readonly CostarInput[] = [],
): Promise<Book> {
  return createBook(
    {
      babyId,
      title: '小米去海边',
      synopsis: null,
      style: 'watercolor',
      pageCount: 0,
      ageRange: '3-5',
      sourcePhotoPath: '',
      sourceDescription: '去海边',
      ...fields,
    },
    costars,
  );
}

export interface PageSpec {
  text?: string;
  image?: { status: AssetStatus; path: string | null };
  audio?: { status: AssetStatus; path: string | null };
}

/** Creates pages numbered 1… with the given media; a page without a spec stays "pending". */
export async function somePages(bookId: string, specs: readonly PageSpec[], firstNumber = 1): Promise<void> {
  const pages = await bulkCreatePages(
    bookId,
    specs.map((s, i) => ({ pageNumber: firstNumber + i, text: s.text ?? `第${firstNumber + i}页的故事` })),
  );
  for (const [i, page] of pages.entries()) {
    const spec = specs[i];
    if (!spec?.image && !spec?.audio) continue;
    await markPageAssetStatus(page.id, {
      imageStatus: spec.image?.status ?? null,
      imagePath: spec.image?.path ?? null,
      audioStatus: spec.audio?.status ?? null,
      audioPath: spec.audio?.path ?? null,
    });
  }
}
