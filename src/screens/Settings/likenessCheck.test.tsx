import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { useSettingsStore } from '../../config';
import { getSetting } from '../../store';

import { openSettings, setUpSettingsTests } from './testSupport';

setUpSettingsTests();

const COST = '每画好一页，用看照片的模型对照宝宝的照片检查一次，不像就重画一次；每页多用一次看照片的请求';
const toggle = () => screen.getByRole('switch', { name: '长相检查' });

test('the likeness check is on at first, says what it costs, and its switch is remembered after a reload', async () => {
  const first = await openSettings();
  expect(toggle()).toBeChecked();
  expect(screen.getByText(COST)).toBeOnTheScreen();

  fireEvent.press(toggle());
  await waitFor(() => expect(toggle()).not.toBeChecked());
  await waitFor(async () => expect(await getSetting('likeness_check')).toBe('0'));
  first.unmount();

  // A fresh start reads the setting from the database.
  useSettingsStore.setState(useSettingsStore.getInitialState(), true);
  await openSettings();
  await waitFor(() => expect(toggle()).not.toBeChecked());
  fireEvent.press(toggle());
  await waitFor(() => expect(toggle()).toBeChecked());
  await waitFor(async () => expect(await getSetting('likeness_check')).toBe('1'));
});
