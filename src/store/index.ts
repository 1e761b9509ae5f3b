export * from './types';
export {
  openDatabase,
  closeDatabase,
  runMigrations,
  MIGRATIONS,
  DATABASE_NAME,
  SCHEMA_VERSION,
  runInTransaction,
  holdStatementsUntil,
} from './database';
export type { Execute, Migration } from './database';
export { newId } from './ids';
export { ageInMonths, computeAgeRange, formatAge, formatBirthday, isAfterToday, localDateOf } from './dates';
export * from './records';
export * from './files';
export { rebuildMissingThumbnails } from './covers';
export { useBabyStore, useBookStore, onBooksRemoved } from './lists';
export type { BabyStoreState, BookStoreState } from './lists';
export { pictureFormat, isMp3Bytes, mp3DurationMs } from './mediaBytes';
export {
  estimateTimings,
  mapServiceTimings,
  parseTimings,
  timingsForPage,
  spokenAt,
  sentenceStartMs,
  type PageTimings,
  type ServiceTimingsLike,
  type TimedChar,
  type TimedSentence,
} from './timings';
