export type Gender = 'boy' | 'girl';
export type BookStatus = 'generating' | 'interrupted' | 'failed' | 'completed';
export type AssetStatus = 'pending' | 'generating' | 'done' | 'failed';
export type AspectRatio = '1:1' | '2:3';
export type AgeRange = '0-2' | '3-5' | '6-8';
/** What the check of a drawn picture against the children's photos found. */
export type Likeness = 'passed' | 'failed' | 'unchecked';

/** One scene of a story; pages of the same scene share its setting. */
export interface StoryScene {
  id: string;
  description: string;
}

export interface Baby {
  id: string;
  name: string;
  nickname: string | null;
  gender: Gender | null;
  birthday: string | null;
  photoPath: string;
  createdAt: number;
  updatedAt: number;
}

export interface BabyInput {
  id?: string;
  name: string;
  nickname: string | null;
  gender: Gender | null;
  birthday: string | null;
  photoPath: string;
}

export type BabyPatch = Partial<Omit<Baby, 'id' | 'createdAt' | 'updatedAt'>>;

export interface Book {
  id: string;
  babyId: string;
  title: string;
  synopsis: string | null;
  style: string;
  pageCount: number;
  ageRange: string | null;
  status: BookStatus;
  portraitId: string | null;
  coverPageId: string | null;
  sourcePhotoPath: string;
  sourceDescription: string;
  aspectRatio: string;
  scenes: StoryScene[] | null;
  /** The parent's read-along choice for this book; null until chosen (the age band decides). */
  readAlong: boolean | null;
  /** How the first child is related in a book of siblings ("哥哥"); null for a book of one child. */
  relation: string | null;
  createdAt: number;
  updatedAt: number;
}

/**
 * A brother or sister who stars in a book beside its first child (`Book.babyId`,
 * whose photo and features are the book's own): in story order, with the
 * book's own copy of their photo and the features read from it.
 */
export interface BookCostar {
  bookId: string;
  babyId: string;
  /** 1 or 2: the first child is 0. */
  position: number;
  relation: string;
  photoPath: string;
  features: string | null;
}

export interface BookInput {
  id?: string;
  babyId: string;
  title: string;
  synopsis: string | null;
  style: string;
  pageCount: number;
  ageRange: string | null;
  sourcePhotoPath: string;
  sourceDescription: string;
  aspectRatio?: string;
  relation?: string | null;
}

export interface Page {
  id: string;
  bookId: string;
  pageNumber: number;
  text: string;
  imagePrompt: string | null;
  imagePath: string | null;
  audioPath: string | null;
  imageStatus: AssetStatus;
  audioStatus: AssetStatus;
  sceneId: string | null;
  /**
   * What the page's picture shows. Written when the story is approved, so a
   * page that has one belongs to an approved story.
   */
  sceneDescription: string | null;
  /** A redrawn picture the parent has not chosen yet; the page shows `imagePath` until then. */
  pendingImagePath: string | null;
  pendingImagePrompt: string | null;
  /** The check of the page's picture; null for a picture drawn before there was one. */
  likeness: Likeness | null;
  /** Why a picture failed or was not checked, in the parent's words. */
  likenessNote: string | null;
  pendingLikeness: Likeness | null;
  pendingLikenessNote: string | null;
  /** When the narration speaks each character, as JSON; null when the service sent none. */
  timings: string | null;
  createdAt: number;
  updatedAt: number;
}

export interface PageInput {
  pageNumber: number;
  text: string;
  sceneId?: string | null;
}

export interface AssetPatch {
  imageStatus?: AssetStatus | null;
  imagePath?: string | null;
  imagePrompt?: string | null;
  audioStatus?: AssetStatus | null;
  audioPath?: string | null;
  /** Belong to the picture and the narration: a new path without them clears the old ones. */
  likeness?: Likeness | null;
  likenessNote?: string | null;
  timings?: string | null;
}

/** A picture drawn again, with what its check found. */
export interface PendingImage {
  path: string;
  prompt: string;
  likeness?: Likeness | null;
  likenessNote?: string | null;
}
