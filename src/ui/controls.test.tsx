import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { mkdirSync, writeFileSync } from 'node:fs';
import { StyleSheet } from 'react-native';

import { setUpTestPlatform } from '../store/testing';

import { BabyAvatar, ConfirmDialog, PrimaryButton, TextField, colors } from '.';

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
    render(<PrimaryButton testID="b" title="保存" onPress={onPress} loading={loading} disabled={disabled} />);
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
