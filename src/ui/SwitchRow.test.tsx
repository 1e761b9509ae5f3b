import { fireEvent, render, screen } from '@testing-library/react-native';

import { SwitchRow } from '.';

test.each([
  { value: true, disabled: false, next: [[false]] },
  { value: false, disabled: false, next: [[true]] },
  { value: false, disabled: true, next: [] },
])(
  'a switch that is $value (disabled: $disabled) is named, says its state, and asks for the other one',
  ({ value, disabled, next }) => {
    const onValueChange = jest.fn();
    render(
      <SwitchRow
        label="跟读高亮"
        description="读到哪个字，哪个字就亮起来"
        value={value}
        onValueChange={onValueChange}
        disabled={disabled}
      />,
    );
    const control = screen.getByRole('switch', { name: '跟读高亮' });
    if (value) expect(control).toBeChecked();
    else expect(control).not.toBeChecked();
    if (disabled) expect(control).toBeDisabled();
    else expect(control).toBeEnabled();
    expect(screen.getByText('读到哪个字，哪个字就亮起来')).toBeOnTheScreen();
    fireEvent.press(control);
    expect(onValueChange.mock.calls).toEqual(next);
  },
);
