/*
 * Renders the kit's tappable widgets under the app theme and reads back host props, animated
 * styles and accessibility roles. Press feedback is driven by hand: a test sends pressIn or
 * pressOut, moves the fake clock with advance, and then reads the scale. Whole taps and long
 * presses go through userEvent, which is set up to move the same clock, so the fake timers have to
 * be in place before a test body runs. Icon colours are compared as processed numbers gathered
 * from the SVG paths of the rendered tree.
 */
import { fireEvent, screen, userEvent } from '@testing-library/react-native';
import { AccessibilityInfo, processColor, StyleSheet, Text } from 'react-native';
import { AppColorScheme } from '../../../src/core/ui/theme/app_color_scheme';
import { ActionBubble, actionBubbleIconSize } from '../../../src/core/ui/widgets/action_bubble';
import { AppButton } from '../../../src/core/ui/widgets/app_button';
import { AppIcon } from '../../../src/core/ui/widgets/app_icon';
import { AppIconButton } from '../../../src/core/ui/widgets/app_icon_button';
import { KeypadKey } from '../../../src/core/ui/widgets/keypad_key';
import { Pressable } from '../../../src/core/ui/widgets/pressable';
import { advance, hostNodes, renderKit, svgPaints } from './kit';

// Animations and long presses wait on timers. The kit's advance and userEvent's advanceTimers both
// move this one fake clock, so it is installed before the render.
beforeEach(() => jest.useFakeTimers());
// Puts the real clock back, so that a faked one does not leak into whatever runs next.
afterEach(() => jest.useRealTimers());

/**
 * Hands back the host node, not a number; toHaveAnimatedStyle reads the current scale from it.
 */
const scaleOf = (testID: string) => screen.getByTestId(testID);

describe('Pressable', () => {
  it('shrinks to 0.96 while pressed and comes back when let go', async () => {
    await renderKit(
      <Pressable testID="p" onTap={() => {}}>
        <Text>Tap</Text>
      </Pressable>,
    );
    // Sends pressIn alone, which leaves the widget held down while the clock moves. A full
    // user.press would also let go, and the scale could not be read in between.
    await fireEvent(screen.getByTestId('p'), 'pressIn');
    // The check below wants the final value exactly, so the shrink has to be finished within these
    // 150 ms.
    await advance(150);
    expect(scaleOf('p')).toHaveAnimatedStyle({ transform: [{ scale: 0.96 }] });
    await fireEvent(screen.getByTestId('p'), 'pressOut');
    await advance(150);
    expect(scaleOf('p')).toHaveAnimatedStyle({ transform: [{ scale: 1 }] });
  });

  it('stays at full size under reduced motion', async () => {
    // Set before the render, so that code asking for the setting while mounting already gets true.
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);
    await renderKit(
      <Pressable testID="p" onTap={() => {}}>
        <Text>Tap</Text>
      </Pressable>,
    );
    await fireEvent(screen.getByTestId('p'), 'pressIn');
    await advance(150);
    expect(scaleOf('p')).toHaveAnimatedStyle({ transform: [{ scale: 1 }] });
  });

  // Two ways to be inert: enabled with nothing to call, and disabled in spite of a callback. The
  // scale must stay 1 in both, so enabled alone is not enough to earn press feedback.
  it.each([
    ['enabled with no callbacks', { enabled: true }],
    ['disabled with a tap callback', { enabled: false, onTap: jest.fn() }],
  ])('%s neither scales nor reacts', async (_name, props) => {
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
    await renderKit(
      <Pressable testID="p" {...props}>
        <Text>Tap</Text>
      </Pressable>,
    );
    await fireEvent(screen.getByTestId('p'), 'pressIn');
    await advance(150);
    expect(scaleOf('p')).toHaveAnimatedStyle({ transform: [{ scale: 1 }] });
    await user.press(screen.getByText('Tap'));
    // The first row has no onTap key, so there is no mock to check; for it the press only has to
    // pass without throwing.
    if ('onTap' in props) expect(props.onTap).not.toHaveBeenCalled();
  });

  it('calls onLongPress on a long press', async () => {
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
    const onTap = jest.fn();
    const onLongPress = jest.fn();
    await renderKit(
      <Pressable onTap={onTap} onLongPress={onLongPress}>
        <Text>Zero</Text>
      </Pressable>,
    );
    await user.longPress(screen.getByText('Zero'));
    expect(onLongPress).toHaveBeenCalledTimes(1);
    // Letting go after a long press must not count as a tap too, or one gesture would run both
    // actions.
    expect(onTap).not.toHaveBeenCalled();
  });
});

describe('AppButton', () => {
  // Reads the opacity from the button's first child, because the dimming sits there and not on the
  // node that carries the role. A child can also be a plain string without props, so the throw
  // both narrows the type and gives a readable failure.
  const opacityOf = (label: string) => {
    const box = screen.getByRole('button', { name: label }).children[0];
    if (typeof box === 'string') throw new Error('expected the button box');
    return StyleSheet.flatten(box.props.style).opacity;
  };

  it('calls onPressed when tapped', async () => {
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
    const onPressed = jest.fn();
    await renderKit(<AppButton label="Save" onPressed={onPressed} leadingIcon="check" />);
    await user.press(screen.getByText('Save'));
    expect(onPressed).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('icon-check-line')).toBeOnTheScreen();
    expect(opacityOf('Save')).toBe(1);
  });

  it('while loading shows only the spinner, is dimmed and ignores taps', async () => {
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
    const onPressed = jest.fn();
    await renderKit(
      <AppButton label="Sign in" onPressed={onPressed} loading leadingIcon="check" trailingIcon="right" />,
    );
    expect(screen.queryByText('Sign in')).toBeNull();
    expect(screen.queryByTestId('icon-check-line')).toBeNull();
    expect(screen.queryByTestId('icon-right-line')).toBeNull();
    expect(screen.getByTestId('app-button-spinner')).toBeOnTheScreen();
    // The label text is gone by now, yet the button is still found as 'Sign in', so its accessible
    // name does not depend on the visible text.
    expect(opacityOf('Sign in')).toBe(0.4);
    await user.press(screen.getByRole('button', { name: 'Sign in' }));
    expect(onPressed).not.toHaveBeenCalled();
  });

  it('when disabled is dimmed and ignores taps', async () => {
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
    const onPressed = jest.fn();
    await renderKit(<AppButton label="Add note" onPressed={onPressed} enabled={false} />);
    expect(opacityOf('Add note')).toBe(0.4);
    expect(screen.getByRole('button', { name: 'Add note' })).toBeDisabled();
    await user.press(screen.getByText('Add note'));
    expect(onPressed).not.toHaveBeenCalled();
  });

  it('enabled without onPressed is drawn at full opacity and does nothing', async () => {
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
    await renderKit(<AppButton label="Later" />);
    // Unlike the disabled button at 0.4, a button that merely lacks a callback is not dimmed.
    expect(opacityOf('Later')).toBe(1);
    // There is no callback to inspect; the test passes as long as the press does not throw.
    await user.press(screen.getByText('Later'));
  });

  it('cuts a long label to one line while the icons stay', async () => {
    await renderKit(
      <AppButton label={'A very long label '.repeat(10)} leadingIcon="phone" trailingIcon="down" />,
    );
    // The label is 18 characters repeated ten times, 180 in all, so a pattern is used to match
    // just a part of it.
    const text = screen.getByText(/A very long label/);
    // Nothing is laid out in this environment, so the cut cannot be measured; the test checks the
    // two props that ask React Native for it.
    expect(text.props.numberOfLines).toBe(1);
    expect(text.props.ellipsizeMode).toBe('tail');
    expect(screen.getByTestId('icon-phone-line')).toBeOnTheScreen();
    expect(screen.getByTestId('icon-down-line')).toBeOnTheScreen();
  });
});

describe('AppIcon', () => {
  it('draws the named icon in the given colour', async () => {
    await renderKit(<AppIcon name="check-line" size={20} color="#ff0000ff" />);
    const svg = screen.getByTestId('icon-check-line');
    expect(svg.props.width).toBe(20);
    const paints = svgPaints(screen.toJSON());
    // An empty list would mean that nothing was drawn, which is worth telling apart from a wrong
    // colour.
    expect(paints.length).toBeGreaterThan(0);
    // The Set folds repeated paints, so the check holds for any number of paths, as long as every
    // fill and stroke found is this one colour. processColor turns the string into the number form
    // that the native props hold.
    expect(new Set(paints)).toEqual(new Set([processColor('#ff0000ff')]));
  });

  it('draws the praying hands from the set even though its file has another name', async () => {
    await renderKit(<AppIcon name="praying-hands-fill" size={20} color="#ff0000ff" />);
    expect(svgPaints(screen.toJSON())).toContain(processColor('#ff0000ff'));
  });

  it('leaves an empty square for a name the set lacks', async () => {
    await renderKit(<AppIcon name="no-such-line" size={18} color="#ff0000ff" />);
    // toEqual allows no further style keys. The placeholder keeps the requested 18 by 18 space, so
    // a missing icon does not shift its neighbours.
    expect(StyleSheet.flatten(screen.getByTestId('icon-no-such-line').props.style)).toEqual({
      width: 18,
      height: 18,
    });
  });
});

describe('AppIconButton', () => {
  it('is a button with its screen-reader label and taps through', async () => {
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
    const onPressed = jest.fn();
    await renderKit(<AppIconButton icon="left" semanticLabel="Back" onPressed={onPressed} />);
    await user.press(screen.getByRole('button', { name: 'Back' }));
    expect(onPressed).toHaveBeenCalled();
    expect(screen.getByTestId('icon-left-line')).toBeOnTheScreen();
  });
});

describe('ActionBubble', () => {
  it.each([
    [48, 21],
    [50, 22],
  ])('a %i bubble has a %i icon', (size, icon) => {
    // Calls the size rule directly, without a render; the next test checks that a drawn bubble of
    // 48 really gets the icon of 21.
    expect(actionBubbleIconSize(size)).toBe(icon);
  });

  it('uses the line icon when idle and the fill icon when active, and grows when active', async () => {
    const { rerender } = await renderKit(<ActionBubble action="call" size={48} active={false} />);
    expect(screen.getByTestId('icon-phone-line').props.width).toBe(21);
    expect(screen.getByRole('button', { name: 'Call' })).toBeOnTheScreen();
    // Rerendering keeps the same bubble mounted, so this tests the change from idle to active and
    // not a fresh active bubble.
    await rerender(<ActionBubble action="call" size={48} active />);
    await advance(300);
    expect(screen.getByTestId('icon-phone-fill')).toBeOnTheScreen();
    // As with the button's opacity, the scale is read from the first child of the node that has
    // the button role.
    const bubble = screen.getByRole('button', { name: 'Call' }).children[0];
    expect(bubble).toHaveAnimatedStyle({ transform: [{ scale: 1.24 }] });
  });

  it('draws the idle disc in surface with a primary border and the active one in primaryFill', async () => {
    const { rerender } = await renderKit(<ActionBubble action="pray" size={50} active={false} />);
    // The disc is reached by going two parents up from the icon, so an extra wrapper between them
    // would break this lookup.
    const disc = () => screen.getByTestId('icon-praying-hands-line').parent!.parent!;
    expect(disc()).toHaveAnimatedStyle({
      backgroundColor: 'rgba(255, 255, 255, 1)',
      borderColor: 'rgba(12, 131, 73, 1)',
    });
    await rerender(<ActionBubble action="pray" size={50} active />);
    await advance(300);
    // The icon's test ID changes from line to fill once the bubble is active, so the disc has to
    // be found again through the new icon; the helper above would throw here.
    const activeDisc = screen.getByTestId('icon-praying-hands-fill').parent!.parent!;
    expect(activeDisc).toHaveAnimatedStyle({ backgroundColor: 'rgba(12, 131, 73, 1)' });
    expect(svgPaints(screen.toJSON())).toContain(processColor(AppColorScheme.light.onPrimary));
  });
});

describe('KeypadKey', () => {
  // No letters prop is passed in this test, so the letters must follow from the digit itself.
  it.each([
    ['2', 'ABC'],
    ['7', 'PQRS'],
    ['9', 'WXYZ'],
  ])('key %s shows the letters %s', async (digit, letters) => {
    await renderKit(<KeypadKey digit={digit} />);
    expect(screen.getByText(letters)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: digit })).toBeOnTheScreen();
  });

  it('"0" shows a plus and no letters, and types plus on a long press', async () => {
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
    const onLongPress = jest.fn();
    // Letters are passed on purpose, to show that "0" puts its plus in their place.
    await renderKit(<KeypadKey digit="0" letters="XYZ" onTap={() => {}} onLongPress={onLongPress} />);
    expect(screen.getByText('+')).toBeOnTheScreen();
    expect(screen.queryByText('XYZ')).toBeNull();
    await user.longPress(screen.getByText('0'));
    expect(onLongPress).toHaveBeenCalled();
  });

  it.each([['1'], ['*'], ['#']])('key %s shows no letters', async (digit) => {
    // For "1" the prop is left undefined, while "*" and "#" get an empty string; both must end
    // without a letters line.
    await renderKit(<KeypadKey digit={digit} letters={digit === '1' ? undefined : ''} tone="ghost" />);
    // The one host Text node is the digit. A second one would mean that a letters line was drawn,
    // even if it were blank and so invisible to a text query.
    expect(hostNodes(screen.toJSON(), 'Text')).toHaveLength(1);
  });

  it('an icon key shows the icon and reads its label', async () => {
    await renderKit(<KeypadKey icon="phone" iconStyle="fill" tone="call" semanticLabel="Call" />);
    // No size is passed, so the width of 19 is the key's own choice; iconStyle decides the "-fill"
    // ending of the icon name.
    expect(screen.getByTestId('icon-phone-fill').props.width).toBe(19);
    expect(screen.getByRole('button', { name: 'Call' })).toBeOnTheScreen();
  });
});
