/*
 * Exercises the form widgets the way a form uses them: type, paste, focus or tap, then compare the
 * host props, the animated styles and the callbacks. A text field shares its text with a
 * TextController, which the tests also read and write directly. User edits reach both the
 * controller and onChanged, while text assigned by the program shows up without being reported.
 * The switch keeps no value of its own, so its test has to pass the new value back before the
 * change can be seen.
 */
import { act, fireEvent, screen, userEvent } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';
import { AppDropdown } from '../../../src/core/ui/widgets/app_dropdown';
import { AppFieldGroup } from '../../../src/core/ui/widgets/app_field_group';
import { AppInput } from '../../../src/core/ui/widgets/app_input';
import { AppSwitch } from '../../../src/core/ui/widgets/app_switch';
import { labeledValue } from '../../../src/core/ui/widgets/labeled_value';
import { SegmentedSwitch } from '../../../src/core/ui/widgets/segmented_switch';
import { TextController } from '../../../src/core/ui/widgets/text_controller';
import { advance, renderKit } from './kit';

// The label and border styles are animated, so their final values are read only after the fake
// clock has been moved on.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Lets the pauses between userEvent's events move the fake clock instead of waiting in real time.
 */
const setupUser = () => userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
/**
 * Looks the field up on each call, so that props read after a focus, an edit or a rerender are the
 * current ones.
 */
const field = () => screen.getByTestId('field');
// The label's box is the parent of its text.
const labelBox = (label: string) => screen.getByText(label).parent!;

describe('AppInput', () => {
  it('rests its label inside the box with no hint, and floats it onto the border with the hint on focus', async () => {
    await renderKit(<AppInput testID="field" label="Username" hint="your.username" />);
    // The label is standing inside the box at this point, so the hint is held back until the label
    // has moved away.
    expect(field().props.placeholder).toBeUndefined();
    await advance(300);
    expect(labelBox('Username')).toHaveAnimatedStyle({ top: 15, left: 16 });

    await fireEvent(field(), 'focus');
    await advance(300);
    expect(field().props.placeholder).toBe('your.username');
    // The top goes from 15 to -10, which lifts the label 25 up and past the upper edge of its
    // parent; the left moves only from 16 to 14.
    expect(labelBox('Username')).toHaveAnimatedStyle({ top: -10, left: 14 });
  });

  it('keeps the label raised in the neutral colours when it has text and no focus', async () => {
    const controller = new TextController('grace');
    await renderKit(<AppInput testID="field" label="Username" icon="user-3" controller={controller} />);
    await advance(300);
    // light fill 0xFFEDEFF2 behind textSecondary 0xFF565A61
    expect(labelBox('Username')).toHaveAnimatedStyle({ top: -10, backgroundColor: 'rgba(237, 239, 242, 1)' });
    // The colour noted above unpacks byte by byte: 0x56 is 86, 0x5A is 90 and 0x61 is 97. The
    // field was never focused, so its text alone keeps the label up.
    expect(screen.getByText('Username')).toHaveAnimatedStyle({ color: 'rgba(86, 90, 97, 1)' });
  });

  it('shows the hint at once when there is no label', async () => {
    await renderKit(<AppInput testID="field" hint="Search your contacts" icon="search-2" />);
    // With no label in the way the placeholder is there on the first render, with neither focus
    // nor time passing.
    expect(field().props.placeholder).toBe('Search your contacts');
    expect(screen.getByTestId('icon-search-2-line')).toBeOnTheScreen();
  });

  it('writes edits into the controller and reports each one', async () => {
    const user = setupUser();
    const controller = new TextController();
    const onChanged = jest.fn();
    await renderKit(<AppInput testID="field" controller={controller} onChanged={onChanged} />);
    await user.type(field(), 'abc');
    expect(controller.text).toBe('abc');
    expect(onChanged).toHaveBeenLastCalledWith('abc');
    // Typing sends one change for each character: 'a', 'ab' and 'abc' make three reports.
    expect(onChanged).toHaveBeenCalledTimes(3);
  });

  it('does not report text set by the program, but shows it', async () => {
    const controller = new TextController();
    const onChanged = jest.fn();
    await renderKit(<AppInput testID="field" controller={controller} onChanged={onChanged} />);
    // The field is focused first, so the program's text arrives while the user could be typing.
    await fireEvent(field(), 'focus');
    await advance(0);
    // The assignment makes the mounted field update, so it runs inside act and the new value is
    // rendered before it is read.
    await act(async () => {
      controller.text = 'set by the form';
    });
    expect(field().props.value).toBe('set by the form');
    expect(onChanged).not.toHaveBeenCalled();
  });

  // The rows give the order of preference: a non-empty error wins, an empty one gives way to the
  // support text, and with neither there is no line.
  it.each([
    ['an error', 'Wrong password', 'Use your church password', 'Wrong password'],
    ['an empty error (the support line instead)', '', 'Use your church password', 'Use your church password'],
    ['neither', undefined, undefined, null],
  ])('with %s shows the right line under the field', async (_name, errorText, supportText, shown) => {
    await renderKit(
      <AppInput testID="field" label="Password" errorText={errorText} supportText={supportText} />,
    );
    // With nothing expected, the test looks for the texts of the other rows. queryByText returns
    // null for a missing text, where getByText would throw.
    if (shown === null) {
      expect(screen.queryByText('Wrong password')).toBeNull();
      expect(screen.queryByText('Use your church password')).toBeNull();
    } else {
      expect(screen.getByText(shown)).toBeOnTheScreen();
    }
  });

  it('colours the border red on error and green on focus, and an empty error is no error', async () => {
    const { rerender } = await renderKit(
      <AppInput testID="field" label="Password" errorText="Wrong password" />,
    );
    await advance(300);
    const box = () => field().parent!;
    // The field has no focus yet, so the red comes from the error alone.
    expect(box()).toHaveAnimatedStyle({ borderColor: 'rgba(196, 54, 47, 1)' });
    // The error becomes an empty string on the same mounted field. If that still counted as an
    // error, the border could not turn green on focus.
    await rerender(<AppInput testID="field" label="Password" errorText="" />);
    await fireEvent(field(), 'focus');
    await advance(300);
    expect(box()).toHaveAnimatedStyle({ borderColor: 'rgba(12, 131, 73, 1)' });
  });

  it('shows trailing while empty, then the clear button, which empties the field and reports it', async () => {
    const user = setupUser();
    const controller = new TextController();
    const onChanged = jest.fn();
    await renderKit(
      <AppInput
        testID="field"
        controller={controller}
        showClear
        onChanged={onChanged}
        trailing={<Text>eye</Text>}
      />,
    );
    expect(screen.getByText('eye')).toBeOnTheScreen();
    expect(screen.queryByTestId('app-input-clear')).toBeNull();

    await user.type(field(), 'hello');
    // The trailing widget gives way as soon as there is text, and comes back below once the field
    // is empty.
    expect(screen.queryByText('eye')).toBeNull();
    expect(screen.getByTestId('icon-close-circle-fill')).toBeOnTheScreen();

    await user.press(screen.getByRole('button', { name: 'Clear' }));
    expect(controller.text).toBe('');
    // Clearing counts as an edit by the user, so it is reported, unlike text assigned through the
    // controller.
    expect(onChanged).toHaveBeenLastCalledWith('');
    expect(screen.getByText('eye')).toBeOnTheScreen();
  });

  it('cuts pasted text to maxLength, keeping its start', async () => {
    const user = setupUser();
    const controller = new TextController();
    await renderKit(<AppInput testID="field" controller={controller} maxLength={100} />);
    // The paste is 120 characters long. A limit of 100 leaves the 60 x's and the first 40 y's, and
    // the two letters show which end was cut.
    await user.paste(field(), 'x'.repeat(60) + 'y'.repeat(60));
    expect(controller.text).toBe('x'.repeat(60) + 'y'.repeat(40));
  });

  it('stops typing at maxLength, counting characters as a reader sees them', async () => {
    const user = setupUser();
    // This is two characters to a reader, although the thumb with its skin tone alone takes four
    // UTF-16 units. Counting by string length would leave no room at all under a limit of 4.
    const controller = new TextController('👍🏽é');
    const onChanged = jest.fn();
    await renderKit(<AppInput testID="field" controller={controller} maxLength={4} onChanged={onChanged} />);
    await user.type(field(), 'abcd');
    // Two visible characters plus 'a' and 'b' reach the limit of 4, so 'c' and 'd' are dropped.
    expect(controller.text).toBe('👍🏽éab');
    // Refused characters change nothing and are not reported, hence two calls for four key
    // presses.
    expect(onChanged).toHaveBeenCalledTimes(2);
  });

  it('keeps an obscured field to one line whatever maxLines says', async () => {
    await renderKit(<AppInput testID="field" obscure maxLines={3} />);
    expect(field().props.secureTextEntry).toBe(true);
    // React Native does not support secure entry on a multi-line input, so hiding the text has to
    // win over maxLines.
    expect(field().props.multiline).toBe(false);
  });

  it('never shows trailing on a multi-line row', async () => {
    await renderKit(<AppInput testID="field" variant="row" maxLines={4} trailing={<Text>eye</Text>} />);
    expect(field().props.multiline).toBe(true);
    expect(screen.queryByText('eye')).toBeNull();
  });

  it('a read-only field calls onTap instead of taking the keyboard', async () => {
    const user = setupUser();
    const onTap = jest.fn();
    await renderKit(<AppInput testID="field" variant="row" label="Birthday" readOnly onTap={onTap} />);
    expect(field().props.editable).toBe(false);
    // The press lands on the label, not on the input, and must still reach onTap.
    await user.press(screen.getByText('Birthday'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('hands the keyboard action to onSubmitted with the text', async () => {
    const user = setupUser();
    const onSubmitted = jest.fn();
    await renderKit(
      <AppInput
        testID="field"
        textInputAction="done"
        onSubmitted={onSubmitted}
        autofillHints={['password']}
      />,
    );
    // The widget's own names are turned into React Native's: textInputAction becomes
    // returnKeyType, and the single autofill hint becomes autoComplete.
    expect(field().props.returnKeyType).toBe('done');
    expect(field().props.autoComplete).toBe('password');
    // submitEditing ends the typing with the keyboard's action, so onSubmitted gets the whole
    // text.
    await user.type(field(), 'amazing-grace', { submitEditing: true });
    expect(onSubmitted).toHaveBeenCalledWith('amazing-grace');
  });
});

describe('AppDropdown', () => {
  // Each item pairs the label on screen with the value that is reported; picking 'Midweek' must
  // yield 2 and not its text.
  const items = [labeledValue('Sunday service', 1), labeledValue('Midweek', 2)];

  it('shows the hint while no value is chosen', async () => {
    await renderKit(<AppDropdown hint="Choose the event" icon="calendar" items={items} value={null} />);
    expect(screen.getByText('Choose the event')).toBeOnTheScreen();
    expect(screen.getByTestId('icon-calendar-line')).toBeOnTheScreen();
  });

  it('shows the chosen label and reports a picked item', async () => {
    const user = setupUser();
    const onChanged = jest.fn();
    await renderKit(
      <AppDropdown hint="Choose the event" icon="calendar" items={items} value={1} onChanged={onChanged} />,
    );
    expect(screen.getByText('Sunday service')).toBeOnTheScreen();
    // The closed control is a button named after the chosen label. Pressing it opens the menu,
    // whose entries have the menuitem role.
    await user.press(screen.getByRole('button', { name: 'Sunday service' }));
    await user.press(screen.getByRole('menuitem', { name: 'Midweek' }));
    expect(onChanged).toHaveBeenCalledWith(2);
    // Picking an entry also closes the menu.
    expect(screen.queryByRole('menuitem', { name: 'Midweek' })).toBeNull();
  });
});

describe('AppSwitch', () => {
  it('asks for the opposite value and moves only when the owner passes it', async () => {
    const user = setupUser();
    const onChanged = jest.fn();
    const { rerender } = await renderKit(<AppSwitch value={false} onChanged={onChanged} />);
    await user.press(screen.getByRole('switch'));
    expect(onChanged).toHaveBeenCalledWith(true);
    // The switch has asked for true, but its owner still passes false, so it must not move by
    // itself.
    expect(screen.getByRole('switch')).not.toBeChecked();
    await rerender(<AppSwitch value onChanged={onChanged} />);
    expect(screen.getByRole('switch')).toBeChecked();
  });
});

describe('SegmentedSwitch', () => {
  const segments = [labeledValue('Attendance', 'a'), labeledValue('Statistics', 's')];

  // Plays the parent of the switch: it first tells the test about the tap, then stores the value,
  // so that the next render passes it back and the selected marks can be checked.
  function Owner({ onChanged }: { onChanged: (v: string) => void }) {
    const [value, setValue] = useState('a');
    return (
      <SegmentedSwitch
        segments={segments}
        value={value}
        onChanged={(v) => {
          onChanged(v);
          setValue(v);
        }}
      />
    );
  }

  it('fires with the tapped segment and marks it selected', async () => {
    const user = setupUser();
    const onChanged = jest.fn();
    await renderKit(<Owner onChanged={onChanged} />);
    expect(screen.getByRole('button', { name: 'Attendance' })).toBeSelected();
    await user.press(screen.getByText('Statistics'));
    expect(onChanged).toHaveBeenCalledWith('s');
    expect(screen.getByRole('button', { name: 'Statistics' })).toBeSelected();
    expect(screen.getByRole('button', { name: 'Attendance' })).not.toBeSelected();
  });

  it('fires again when the chosen segment is tapped', async () => {
    const user = setupUser();
    const onChanged = jest.fn();
    await renderKit(<Owner onChanged={onChanged} />);
    await user.press(screen.getByText('Attendance'));
    // 'a' is the chosen value from the start, so an owner must not take a call to mean that the
    // value has changed.
    expect(onChanged).toHaveBeenCalledWith('a');
  });
});

describe('AppFieldGroup', () => {
  // Dividers go between rows, so there is one fewer than there are children. The extra false child
  // must not count, or the rows would give 1 and 3 dividers.
  it.each([
    [1, 0],
    [3, 2],
  ])('with %i children draws %i dividers, under the upper-cased title', async (n, dividers) => {
    await renderKit(
      <AppFieldGroup title="Details">
        {Array.from({ length: n }, (_, i) => (
          <Text key={i}>row {i}</Text>
        ))}
        {false}
      </AppFieldGroup>,
    );
    // The upper-casing changes the text itself and is not left to a style, so the query has to use
    // capitals.
    expect(screen.getByText('DETAILS')).toBeOnTheScreen();
    // queryAll returns an empty list for the row without dividers, where getAll would throw.
    expect(screen.queryAllByTestId('field-group-divider')).toHaveLength(dividers);
  });
});
