import { StyleSheet, View } from 'react-native';

import { ActionMenu, type ActionMenuItem, Sheet, spacing, SwitchRow } from '../../ui';

import { countRender } from './renderCounts';

export type MenuAction =
  | 'toggle-autoplay'
  | 'toggle-read-along'
  | 'export-pdf'
  | 'export-html'
  | 'view-source'
  | 'edit-text'
  | 'redraw';
export type RunningAction = 'export-pdf' | 'export-html';

export interface ReaderActionMenuProps {
  visible: boolean;
  autoPlay: boolean;
  /** The book's read-along highlight ("跟读高亮"). */
  readAlong: boolean;
  onReadAlongChange(on: boolean): void;
  /** The export that runs, if any; it locks the exports, the source row and closing. */
  running: RunningAction | null;
  /** The shown page can be changed ("修改这一页", "重画这一页"); absent on the end view. */
  pageChangeable?: boolean;
  /** A redrawn picture of the shown page waits for the parent's choice. */
  pictureWaiting?: boolean;
  onAction(action: MenuAction): void;
  onClose(): void;
}

/** The bottom sheet of the reader's ⋯ button. */
export function ReaderActionMenu({
  visible,
  autoPlay,
  readAlong,
  onReadAlongChange,
  running,
  pageChangeable = false,
  pictureWaiting = false,
  onAction,
  onClose,
}: ReaderActionMenuProps) {
  countRender('menu');
  const busy = running !== null;
  const row = (id: MenuAction, icon: string, label: string, locks = true): ActionMenuItem => ({
    id,
    icon,
    label,
    onPress: () => onAction(id),
    disabled: locks && busy,
    running: running === id,
  });
  // Auto-play still switches while an export runs.
  const autoPlayRow = row(
    'toggle-autoplay',
    autoPlay ? '⏭️' : '⏸️',
    autoPlay ? '自动翻页：开' : '自动翻页：关',
    false,
  );
  const rows = [
    row('export-pdf', '📄', '下载 PDF'),
    row('export-html', '🌐', '下载 HTML'),
    row('view-source', '📷', '查看原始素材'),
    ...(pageChangeable
      ? [
          row('edit-text', '✏️', '修改这一页'),
          row('redraw', '🎨', pictureWaiting ? '选择这一页的插图' : '重画这一页'),
        ]
      : []),
  ];
  return (
    <Sheet visible={visible} label="更多操作" onDismiss={onClose} locked={busy} testID="reader-menu">
      <ActionMenu items={[autoPlayRow]} />
      {/* A switch, not a row that closes the menu: the parent sees it turn. It also works while an export runs. */}
      <View style={styles.switch}>
        <SwitchRow
          label="跟读高亮"
          description="朗读时，正在读的字会亮起来"
          value={readAlong}
          onValueChange={onReadAlongChange}
          testID="read-along-switch"
        />
      </View>
      <ActionMenu items={rows} />
    </Sheet>
  );
}

const styles = StyleSheet.create({
  // Lined up with the rows' icons and labels.
  switch: { paddingHorizontal: spacing.md2 },
});
