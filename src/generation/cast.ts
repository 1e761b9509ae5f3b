// Who a book stars: its first child (the book's own photo and features) and up
// to two brothers or sisters beside them, in story order.
import {
  computeAgeRange,
  listBookChildren,
  listBookCostars,
  readAsBase64,
  updateBookSynopsis,
  updateCostarFeatures,
  type Baby,
  type Book,
} from '../store';

import { nicknameOf } from './names';

export interface CastMember {
  baby: Baby;
  /** What the story and the prompts call the child. */
  name: string;
  /** How the child is related in the story ("哥哥"); empty for a book of one child. */
  relation: string;
  photoPath: string;
  features: string | null;
  /** 0 for the first child, then 1 and 2. */
  position: number;
}

/** The book's children in story order; a brother or sister whose profile is gone is left out. */
export async function loadCast(book: Book, firstChild?: Baby): Promise<CastMember[]> {
  const [children, costars] = await Promise.all([listBookChildren(book), listBookCostars(book.id)]);
  const babies = new Map(children.map((baby) => [baby.id, baby]));
  const first = firstChild ?? babies.get(book.babyId);
  if (!first) return [];
  const cast: CastMember[] = [
    {
      baby: first,
      name: nicknameOf(first),
      relation: book.relation ?? '',
      photoPath: book.sourcePhotoPath,
      features: book.synopsis,
      position: 0,
    },
  ];
  for (const costar of costars) {
    const baby = babies.get(costar.babyId);
    if (!baby) continue;
    cast.push({
      baby,
      name: nicknameOf(baby),
      relation: costar.relation,
      photoPath: costar.photoPath,
      features: costar.features,
      position: costar.position,
    });
  }
  return cast;
}

/** Stores what the vision model said about one child of the book. */
export function storeFeatures(book: Book, member: CastMember, features: string): Promise<unknown> {
  return member.position === 0
    ? updateBookSynopsis(book.id, features)
    : updateCostarFeatures(book.id, member.baby.id, features);
}

/** A child as a page request carries them: the photo read, the features known. */
export interface PageChild {
  name: string;
  relation: string;
  features: string | null;
  photoBase64: string;
}

export async function readPhotos(cast: readonly CastMember[]): Promise<PageChild[]> {
  return Promise.all(
    cast.map(async (m) => ({
      name: m.name,
      relation: m.relation,
      features: m.features,
      photoBase64: await readAsBase64(m.photoPath),
    })),
  );
}

/**
 * The children a page shows: those its scene (or, failing that, its words)
 * names; a page that names none shows them all. One child's book always shows
 * that child.
 */
export function childrenOfPage<T extends { name: string }>(
  children: readonly T[],
  sceneDescription: string,
  text: string,
): T[] {
  if (children.length <= 1) return [...children];
  for (const source of [sceneDescription, text]) {
    const named = children.filter((c) => c.name && source.includes(c.name));
    if (named.length > 0) return named;
  }
  return [...children];
}

/** How the story is told each child: name, gender, age band and relation. */
export function storyChildren(cast: readonly CastMember[], now: number) {
  return cast.map((m) => ({
    name: m.name,
    gender: m.baby.gender,
    ageRange: computeAgeRange(m.baby.birthday, now),
    relation: m.relation,
  }));
}
