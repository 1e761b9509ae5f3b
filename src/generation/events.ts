import type { PartialStory, Story } from './storyTypes';

export type GateKind = 'story';

/** The story gate's three decisions; the first call decides, later calls do nothing. */
export interface GateControl {
  approve(): void;
  regenerate(): void;
  cancel(): void;
}

export type GenerationEvent =
  | { type: 'story_progress'; bookId: string; partial: PartialStory }
  | { type: 'story_ready'; bookId: string; story: Story }
  | { type: 'page_updated'; bookId: string; pageNumber: number }
  | { type: 'done'; bookId: string }
  | { type: 'failed'; bookId: string; error: string };

export interface PipelineOptions {
  voiceId: string;
  concurrency: number;
  /** May be asynchronous; the pipeline never waits for it. */
  onEvent: (event: GenerationEvent) => unknown;
  onGate: (kind: GateKind, ctrl: GateControl) => unknown;
}
