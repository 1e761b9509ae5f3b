import type { StoryScene } from '../store';

export type { StoryScene };

/** One page of the story JSON the model returns (snake_case as exchanged). */
export interface StoryPage {
  page_number: number;
  text: string;
  scene_description: string;
  scene_id: string;
}

export interface Story {
  title: string;
  scenes: StoryScene[];
  pages: StoryPage[];
}

/** The story as far as it has streamed in. */
export interface PartialStory {
  title?: string;
  pageTexts: string[];
}

/** One of the children a book of brothers and sisters stars, in story order. */
export interface StoryChild {
  name: string;
  gender?: string | null;
  ageRange: string;
  /** How the child is related ("哥哥"), as the parent said it. */
  relation: string;
}

export interface StoryRequest {
  babyNickname: string;
  gender?: string | null;
  ageRange: string;
  description: string;
  styleId: string;
  /** Every child of a book that stars more than one, the first child first. */
  children?: readonly StoryChild[];
}
