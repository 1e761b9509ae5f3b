import { act, fireEvent, screen } from '@testing-library/react-native';

import { getPlatform } from '../platform';
import { renderApp, stackNames } from '../screens/testing';
import { setUpTestPlatform } from '../store/testing';

setUpTestPlatform();

test('opens on Home; routes stack, replace and go back as the moves say', async () => {
  const { navigation } = renderApp();
  await screen.findByText('米粒獭绘本');
  expect(stackNames(navigation)).toEqual(['Home']);
  act(() => navigation.navigate('Generation', { bookId: 'b' }));
  act(() => navigation.navigate('Reader', { bookId: 'b' }));
  expect(stackNames(navigation)).toEqual(['Home', 'Generation', 'Reader']);
  act(() => navigation.goBack());
  expect(stackNames(navigation)).toEqual(['Home', 'Generation']);
});

test('an alert from the platform is drawn by the app, one at a time, and its buttons run their actions', async () => {
  renderApp();
  const pressed: string[] = [];
  act(() => {
    getPlatform().alert('先配置 AI 服务商', '缺少：DeepSeek', [
      { text: '取消', style: 'cancel', onPress: () => pressed.push('cancel') },
      { text: '去配置', onPress: () => pressed.push('go') },
    ]);
    getPlatform().alert('导出失败', 'Error: disk full');
  });
  expect(await screen.findByText('缺少：DeepSeek')).toBeOnTheScreen();
  expect(screen.queryByText('导出失败')).toBeNull();
  fireEvent.press(screen.getByText('去配置'));
  expect(pressed).toEqual(['go']);
  expect(await screen.findByText('Error: disk full')).toBeOnTheScreen();
  fireEvent.press(screen.getByText('确定'));
  expect(screen.queryByTestId('alert')).toBeNull();
});
