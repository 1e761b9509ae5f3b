import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { getPlatform } from '../platform';
import { renderApp, stackNames } from '../screens/testing';
import { setUpTestPlatform } from '../store/testing';

setUpTestPlatform();

test('opens on Home; navigate stacks a route, replace takes its place, back closes it', async () => {
  const { navigation } = renderApp();
  await screen.findByText('先添加一个宝宝档案');
  expect(stackNames(navigation)).toEqual(['Home']);

  act(() => navigation.navigate('BabyList'));
  expect(await screen.findByText('还没有宝宝档案')).toBeOnTheScreen();
  act(() => navigation.navigate('BabyEdit'));
  expect(await screen.findByText('上传照片')).toBeOnTheScreen();
  expect(navigation.getCurrentOptions()).toMatchObject({ title: '添加宝宝' });
  expect(stackNames(navigation)).toEqual(['Home', 'BabyList', 'BabyEdit']);

  act(() => navigation.dispatch(StackActions.replace('BabyEdit', { babyId: 'other' })));
  expect(stackNames(navigation)).toEqual(['Home', 'BabyList', 'BabyEdit']);
  expect(navigation.getCurrentOptions()).toMatchObject({ title: '编辑宝宝' });
  act(() => navigation.goBack());
  expect(stackNames(navigation)).toEqual(['Home', 'BabyList']);
  act(() => navigation.goBack());
  expect(stackNames(navigation)).toEqual(['Home']);
  expect(screen.getByText('先添加一个宝宝档案')).toBeOnTheScreen();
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
