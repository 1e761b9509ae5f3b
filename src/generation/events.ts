import type { ExplainedError } from '../ai';
import type { Page } from '../store';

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
  /** The pages the run is about to make, queued or in flight until their "page_updated". */
  | { type: 'pages_queued'; bookId: string; pageNumbers: number[] }
  /** A page's requests went out: it is being drawn and narrated now, no longer queued. */
  | { type: 'page_started'; bookId: string; pageNumber: number }
  /** `reason`: the parent's words for a page that failed. */
  | { type: 'page_updated'; bookId: string; pageNumber: number; reason?: ExplainedError }
  | { type: 'done'; bookId: string }
  | { type: 'failed'; bookId: string; error: string; words: ExplainedError };

export interface PipelineOptions {
  voiceId: string;
  concurrency: number;
  /** May be asynchronous; the pipeline never waits for it. */
  onEvent: (event: GenerationEvent) => unknown;
  onGate: (kind: GateKind, ctrl: GateControl) => unknown;
  /** Aborted when the book is deleted: the run stops at its next step and writes nothing more. */
  signal?: AbortSignal;
  /** Pages another piece of work holds (a regeneration) are left to it. */
  shouldMake?: (page: Page) => boolean;
}

/** Options of a run that makes only the missing pages of an approved story: no gate. */
export type PageRunOptions = Omit<PipelineOptions, 'onGate'>;
