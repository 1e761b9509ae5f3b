// Front door of this subsystem.
export { STYLE_IDS, STYLE_LABELS, STYLE_FALLBACK, stylePromptFor } from './styles';
export type { StyleId } from './styles';
export { buildPagePrompt } from './pagePrompt';
export type { PagePromptInput } from './pagePrompt';
export type { Story, StoryScene, StoryPage, PartialStory, StoryRequest } from './storyTypes';
export { buildStorySystemPrompt, buildStoryUserPrompt } from './storyPrompts';
export { createStoryProgressHandler, extractStoryProgress } from './storyProgress';
export { validateStory } from './storyValidation';
export { generateStory } from './story';
export { extractCharacterFeatures } from './features';
export { looksLikeRefusal } from './featuresText';
export { pLimit } from './pLimit';
export type { Limiter } from './pLimit';
export type { GateControl, GateKind, GenerationEvent, PageRunOptions, PipelineOptions } from './events';
export { runPipeline, runMissingPages, storyWasApproved, isPageComplete } from './pipeline';
export { RETRY_PAUSES_MS, withRetry } from './retry';
export {
  abandonBook,
  allPagesComplete,
  approveStory,
  BOOK_NOT_READY_MESSAGE,
  choosePagePicture,
  confirmBook,
  editPageText,
  editStory,
  EMPTY_PAGE_MESSAGE,
  EMPTY_TITLE_MESSAGE,
  redrawBookPage,
  isBookRunning,
  openBook,
  PAGE_BUSY_MESSAGE,
  regenerateBookPage,
  reloadBookPages,
  resetBookRunsForTests,
  resumeBook,
  runningBookIds,
  retryFailedPages,
  rewriteStory,
  stopStory,
  STOPPED_MESSAGE,
  startBook,
  watchBook,
} from './bookRuns';
export type { StoryEdit } from './bookRuns';
export { replaceMissingModel, retryWithModel } from './modelSwitch';
export { generatePage } from './page';
export type { PageRequest, PageResult } from './page';
export { regeneratePage } from './regenerate';
export type { RegenerateOptions } from './regenerate';
export { useGenerationStore, useBookGen, emptyBookGenState } from './progressStore';
export type { BookGenState, GenerationPhase, GenerationStoreState, HydrateInput } from './progressStore';
export { keepAliveDuring } from './keepAlive';
export { CHECK_OFF_NOTE } from './likeness';
export { loadCast } from './cast';
