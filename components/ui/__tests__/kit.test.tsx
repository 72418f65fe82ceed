/*
 * Renders the button, chip and chip group one case at a time, finds their buttons by role and
 * accessible name, then presses them or reads their props. The lookup throws unless exactly one
 * button matches, so finding a button is itself a check of its name. Handlers are mocks made
 * inside each test, so call counts never carry over.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { Button } from '../Button';
import { Chip } from '../Chip';
import { ChipGroup } from '../ChipGroup';

describe('Button', () => {
  // Columns after the case name: extra props, expected name, presses that reach the handler,
  // expected state. Busy must also report disabled, and without busyLabel the name stays "Save".
  test.each([
    ['ready', {}, 'Save', 1, { disabled: false, busy: false }],
    ['busy', { busy: true, busyLabel: 'Saving...' }, 'Saving...', 0, { disabled: true, busy: true }],
    ['busy without its own label', { busy: true }, 'Save', 0, { disabled: true, busy: true }],
    ['disabled', { disabled: true }, 'Save', 0, { disabled: true, busy: false }],
  ])('%s: the label, whether a press runs and what assistive technology hears', (_name, props, shown, runs, state) => {
    const onPress = jest.fn();
    render(<Button label="Save" onPress={onPress} {...props} />);
    const button = screen.getByRole('button', { name: shown });
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(runs);
    expect(button.props.accessibilityState).toMatchObject(state);
  });
});

describe('Chip', () => {
  // Android reads accessibilityState; react-native-web drops it and reads aria-pressed.
  test.each([
    ['selected', true, true],
    ['not selected', false, false],
    ['an action chip, which is neither', undefined, undefined],
  ])('%s', (_name, selected, expected) => {
    render(<Chip label="Fish" selected={selected} onPress={jest.fn()} />);
    const chip = screen.getByRole('button', { name: 'Fish' });
    // The optional chaining lets an action chip pass with no state object at all, but false would
    // fail, since toBe tells it from undefined.
    expect(chip.props.accessibilityState?.selected).toBe(expected);
    expect(chip.props['aria-pressed']).toBe(expected);
  });

  test('the delete glyph is its own button and does not choose the chip', () => {
    const onPress = jest.fn();
    const onDelete = jest.fn();
    render(<Chip label="Games" selected onPress={onPress} onDelete={onDelete} deleteLabel="Delete category Games" />);
    fireEvent.press(screen.getByRole('button', { name: 'Delete category Games' }));
    // Comparing both counts at once also catches a press that runs both handlers, which would give
    // [1, 1].
    expect([onDelete.mock.calls.length, onPress.mock.calls.length]).toEqual([1, 0]);
  });
});

test('a chip group marks exactly the taken option and hands back the pressed one', () => {
  const onChange = jest.fn();
  const options = [
    { value: 0, label: 'Zero' },
    { value: 1, label: 'One' },
    { value: 2, label: 'Two' },
  ];
  render(<ChipGroup options={options} value={1} onChange={onChange} />);
  expect(options.map((o) => screen.getByRole('button', { name: o.label }).props.accessibilityState.selected)).toEqual([
    false,
    true,
    false,
  ]);
  // Falsy values are options like any other.
  fireEvent.press(screen.getByRole('button', { name: 'Zero' }));
  // A truthiness test on the value would drop this 0.
  expect(onChange).toHaveBeenCalledWith(0);
});
