import type { Page } from '../../store';
import { FullScreenSheet } from '../../ui';
import { PageChangePanel, type PagePanel } from '../PageEditing';

import { countRender } from './renderCounts';

export interface PageChangeSheetProps {
  bookId: string;
  /** The page being changed; none closes the sheet. */
  page: Page | null;
  panel: PagePanel;
  onChanged(): void;
  onClose(): void;
}

/** The reader's sheet for "修改这一页" and "重画这一页", and the picture choice after a redraw. */
export function PageChangeSheet({ bookId, page, panel, onChanged, onClose }: PageChangeSheetProps) {
  countRender('change');
  const visible = page !== null && (panel !== null || page.pendingImagePath !== null);
  return (
    <FullScreenSheet
      visible={visible}
      title={page ? `第 ${page.pageNumber} 页` : ''}
      onClose={onClose}
      testID="page-change-sheet"
      keyboardShouldPersistTaps="handled"
    >
      {page ? (
        <PageChangePanel bookId={bookId} page={page} panel={panel} onChanged={onChanged} onClose={onClose} />
      ) : null}
    </FullScreenSheet>
  );
}
