// Front door of the page audio player that the preview and the reader share.
export { createPagePlayer } from './pagePlayer';
export type { PagePlayer, PagePlayerCallbacks } from './pagePlayer';
