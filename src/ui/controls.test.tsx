import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { mkdirSync, writeFileSync } from 'node:fs';
import { Modal, StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { setUpTestPlatform } from '../store/testing';

import {
  ActionMenu,
  BabyAvatar,
  Button,
  Chip,
  ChipGroup,
  ConfirmDialog,
  Dialog,
  FieldLabel,
  FullScreenSheet,
  Sheet,
  Text,
  TextField,
  colors,
} from '.';

const env = setUpTestPlatform();

const opacityOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style).opacity;

test.each([
  { loading: true, disabled: true, spinner: true, opacity: 0.4 },
  { loading: true, disabled: false, spinner: true, opacity: 1 },
  { loading: false, disabled: true, spinner: false, opacity: 0.4 },
])(
  'a button loading=$loading disabled=$disabled ignores presses',
  ({ loading, disabled, spinner, opacity }) => {
    const onPress = jest.fn();
    render(<Button testID="b" title="保存" onPress={onPress} loading={loading} disabled={disabled} />);
    fireEvent.press(screen.getByTestId('b'));
    expect(onPress).not.toHaveBeenCalled();
    expect(screen.queryByTestId('b-loading') !== null).toBe(spinner);
    expect(screen.queryByText('保存') === null).toBe(spinner);
    expect(opacityOf('b')).toBe(opacity);
  },
);

test.each([
  ['lily', 'L'],
  ['小米', '小'],
])('an avatar without photo shows the initial of %s', (name, initial) => {
  render(<BabyAvatar photoPath={null} name={name} />);
  expect(screen.getByText(initial)).toBeOnTheScreen();
});

test.each([
  ['missing', false],
  ['stored', true],
])('an avatar whose photo file is %s shows the photo only when it is stored', async (_case, stored) => {
  if (stored) {
    mkdirSync(`${env.dir}/babies/x`, { recursive: true });
    writeFileSync(`${env.dir}/babies/x/photo.jpg`, 'jpeg');
  }
  render(<BabyAvatar testID="a" photoPath="babies/x/photo.jpg" name="mia" />);
  await waitFor(() => expect(screen.getByTestId('a')).not.toBeBusy());
  // A missing file shows the initial, never a broken image.
  expect(screen.queryByTestId('a-photo') !== null).toBe(stored);
  expect(screen.queryByText('M') !== null).toBe(!stored);
});

test('a confirm dialog without labels shows 取消 then 确认, and reports each press', () => {
  const onConfirm = jest.fn();
  const onCancel = jest.fn();
  render(
    <ConfirmDialog visible title="删除？" message="不可恢复" onConfirm={onConfirm} onCancel={onCancel} />,
  );
  const labels = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);
  expect(labels).toEqual(['取消', '确认']);
  fireEvent.press(screen.getByText('取消'));
  fireEvent.press(screen.getByText('确认'));
  expect(onCancel).toHaveBeenCalledTimes(1);
  expect(onConfirm).toHaveBeenCalledTimes(1);
});

test('a text field whose error becomes empty drops the text and the red border', () => {
  const border = () => StyleSheet.flatten(screen.getByLabelText('姓名').props.style).borderColor;
  const { rerender } = render(<TextField label="姓名" error="请填写姓名" value="" />);
  expect(screen.getByText('请填写姓名')).toBeOnTheScreen();
  expect(border()).toBe(colors.danger);
  rerender(<TextField label="姓名" error="" value="" />);
  expect(screen.queryByText('请填写姓名')).toBeNull();
  expect(border()).toBe(colors.border);
});

test.each([
  { variant: 'primary', label: colors.onPrimary },
  { variant: 'destructive', label: colors.danger },
  { variant: 'danger', label: colors.onPrimary },
] as const)('a $variant button draws its title in a colour that reads on its fill', ({ variant, label }) => {
  render(<Button title="删除" variant={variant} onPress={() => {}} />);
  expect(StyleSheet.flatten(screen.getByText('删除').props.style).color).toBe(label);
});

test('a glyph button is named by its label, not by its symbol, and reports a press', () => {
  const onPress = jest.fn();
  render(<Button shape="round" title="‹" label="返回" onPress={onPress} />);
  fireEvent.press(screen.getByLabelText('返回'));
  expect(onPress).toHaveBeenCalledTimes(1);
  expect(screen.queryByLabelText('‹')).toBeNull();
});

test('chips are radios of a named group; only the chosen one is checked, a press reports its choice', () => {
  const picked: string[] = [];
  const Gender = ({ value }: { value: string }) => (
    <ChipGroup label="性别">
      {['男孩', '女孩'].map((label) => (
        <Chip key={label} label={label} checked={label === value} onPress={() => picked.push(label)} />
      ))}
    </ChipGroup>
  );
  const { rerender } = render(<Gender value="男孩" />);
  expect(screen.getByLabelText('性别').props.accessibilityRole).toBe('radiogroup');
  expect(screen.getByRole('radio', { name: '男孩', checked: true })).toBeOnTheScreen();
  expect(screen.getByRole('radio', { name: '女孩', checked: false })).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('radio', { name: '女孩' }));
  expect(picked).toEqual(['女孩']);
  rerender(<Gender value="女孩" />);
  expect(screen.getByRole('radio', { name: '女孩' })).toBeChecked();
  expect(screen.getByRole('radio', { name: '男孩' })).not.toBeChecked();
});

test('a menu row that runs keeps its colour and spins; the others wait; a destructive row is red', () => {
  const onPress = jest.fn();
  render(
    <ActionMenu
      items={[
        { id: 'export-pdf', icon: '📄', label: '下载 PDF', onPress, disabled: true, running: true },
        { id: 'view-source', icon: '📷', label: '查看原始素材', onPress, disabled: true },
        { id: 'delete', icon: '🗑️', label: '删除', onPress, destructive: true, divided: true },
      ]}
    />,
  );
  expect(screen.getByTestId('export-pdf-running')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: '下载 PDF' })).toBeBusy();
  expect(screen.getByRole('button', { name: '查看原始素材' })).toBeDisabled();
  fireEvent.press(screen.getByText('查看原始素材'));
  expect(onPress).not.toHaveBeenCalled();
  expect(StyleSheet.flatten(screen.getByText('删除').props.style).color).toBe(colors.danger);
  fireEvent.press(screen.getByText('删除'));
  expect(onPress).toHaveBeenCalledTimes(1);
});

const dialogName = () => screen.UNSAFE_getByType(Modal).props['aria-label'];

test('a sheet is named by its title; its backdrop closes it unless it is locked', () => {
  const onDismiss = jest.fn();
  const sheet = (locked: boolean) => (
    <Sheet visible title="选择宝宝" onDismiss={onDismiss} locked={locked} testID="s">
      <Text>乐乐</Text>
    </Sheet>
  );
  const { rerender } = render(sheet(false));
  expect(dialogName()).toBe('选择宝宝');
  expect(screen.getByText('选择宝宝')).toBeOnTheScreen();
  fireEvent.press(screen.getByTestId('s-backdrop'));
  expect(onDismiss).toHaveBeenCalledTimes(1);
  rerender(sheet(true));
  fireEvent.press(screen.getByTestId('s-backdrop'));
  expect(onDismiss).toHaveBeenCalledTimes(1);
});

test('a hidden sheet has no dialog name (a closed modal is no dialog)', () => {
  render(
    <Sheet visible={false} label="绘本操作" onDismiss={() => {}}>
      <Text>x</Text>
    </Sheet>,
  );
  expect(dialogName()).toBeUndefined();
});

// The web build takes the dialog role from a modal once another opens over it (a
// question over the gate sheet) but leaves its aria-modal: each layer names its own role.
test.each([
  [
    'sheet',
    (visible: boolean) => (
      <Sheet visible={visible} title="故事预览" onDismiss={() => {}}>
        <Text>乐乐</Text>
      </Sheet>
    ),
  ],
  [
    'dialog',
    (visible: boolean) => (
      <Dialog visible={visible} title="取消生成？" onRequestClose={() => {}} actions={[]} />
    ),
  ],
  [
    'full-screen sheet',
    (visible: boolean) => (
      <SafeAreaProvider>
        <FullScreenSheet visible={visible} title="选择模型" onClose={() => {}}>
          <Text>列表</Text>
        </FullScreenSheet>
      </SafeAreaProvider>
    ),
  ],
] as const)('a shown %s is a dialog by its own role, a hidden one is none', (_name, layer) => {
  const role = () => screen.UNSAFE_getByType(Modal).props.accessibilityRole;
  const { rerender } = render(layer(true));
  expect(role()).toBe('dialog');
  rerender(layer(false));
  expect(role()).toBeUndefined();
});

test('a dialog is named by its title, shows its message and presses its actions in order', () => {
  const pressed: string[] = [];
  render(
    <Dialog
      visible
      title="AI 数据共享说明"
      message="会发送照片"
      onRequestClose={() => {}}
      stacked
      actions={[
        { title: '同意并继续', onPress: () => pressed.push('agree') },
        { title: '暂不', variant: 'secondary', onPress: () => pressed.push('cancel') },
      ]}
    />,
  );
  expect(dialogName()).toBe('AI 数据共享说明');
  expect(screen.getByText('会发送照片')).toBeOnTheScreen();
  expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
    '同意并继续',
    '暂不',
  ]);
  fireEvent.press(screen.getByText('暂不'));
  fireEvent.press(screen.getByText('同意并继续'));
  expect(pressed).toEqual(['cancel', 'agree']);
});

test('a full-screen sheet is named by its title and closes with its own words', () => {
  const onClose = jest.fn();
  render(
    <SafeAreaProvider>
      <FullScreenSheet visible title="选择模型" closeLabel="完成" onClose={onClose} scroll={false}>
        <Text>列表</Text>
      </FullScreenSheet>
    </SafeAreaProvider>,
  );
  expect(dialogName()).toBe('选择模型');
  expect(screen.getByText('列表')).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: '完成' }));
  expect(onClose).toHaveBeenCalledTimes(1);
});

test.each([
  { tone: 'muted', color: colors.textMuted },
  { tone: 'primary', color: colors.primaryDark },
  { tone: 'onPrimary', color: colors.onPrimary },
] as const)(
  'text in the $tone tone takes its colour over the variant, and a style still wins',
  ({ tone, color }) => {
    render(
      <>
        <Text variant="h2" tone={tone}>
          标题
        </Text>
        <FieldLabel style={{ marginBottom: 0 }}>姓名</FieldLabel>
      </>,
    );
    expect(StyleSheet.flatten(screen.getByText('标题').props.style)).toMatchObject({ color, fontSize: 22 });
    expect(StyleSheet.flatten(screen.getByText('姓名').props.style)).toMatchObject({
      color: colors.textMuted,
      fontWeight: '600',
      marginBottom: 0,
    });
  },
);
