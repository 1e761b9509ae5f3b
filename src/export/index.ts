// Front door of this subsystem: book export (PDF and interactive HTML) and the full backup.
export type { BookExportData, ExportPage, BackupProgress, BackupResult } from './types';
export { escapeHtml } from './escape';
export { collectExportData } from './collect';
export { buildPdfHtml } from './pdfHtml';
export { buildInteractiveHtml } from './interactiveHtml';
export { exportPdf, exportHtml } from './bookExport';
export { shareExportedFile, shareDataExport } from './share';
export { exportAllData } from './backup';
export { restoreFromBackup, cleanUpInterruptedRestore } from './restore';
export { formatRestoreResult } from './restoreValidation';
export type { RestoreCounts, RestoreProgress, RestoreResult } from './restoreValidation';
