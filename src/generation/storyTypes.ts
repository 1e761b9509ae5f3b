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

export interface StoryRequest {
  babyNickname: string;
  gender?: string | null;
  ageRange: string;
  description: string;
  styleId: string;
}
