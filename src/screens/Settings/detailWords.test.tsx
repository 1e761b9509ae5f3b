// "详情" holds what the words leave out: an alert whose words are the whole
// story offers none, so the parent never reads the same sentence twice.
import { fireEvent, screen, within } from '@testing-library/react-native';

import { KEY_CONTROL_CHARACTER_MESSAGE } from '../../config';

import { openSettings, setUpSettingsTests } from './testSupport';

setUpSettingsTests();

test('a key the store refuses: its words, and no 详情 repeating them', async () => {
  await openSettings();
  fireEvent.changeText(screen.getByTestId('key-ark-input'), 'ark-\u0007secret');
  fireEvent.press(screen.getByTestId('key-ark-save'));
  const alert = await screen.findByTestId('alert');
  expect(within(alert).getByText(KEY_CONTROL_CHARACTER_MESSAGE)).toBeOnTheScreen();
  expect(within(alert).queryByText('详情')).toBeNull();
  expect(within(alert).queryByText(/Error: /)).toBeNull();
});
