/*
 * Renders the widgets that show a person, a stage and a history entry, and checks their texts
 * together with their flattened styles. Expected colours are mostly taken from the app's colour
 * schemes and not written out, so the tests pin which role a part uses and not its exact shade. No
 * fake clock is installed, since nothing checked here waits on an animation.
 */
import { screen, userEvent } from '@testing-library/react-native';
import { StyleSheet, type TextStyle, type ViewStyle } from 'react-native';
import { AppColorScheme } from '../../../src/core/ui/theme/app_color_scheme';
import { AppTheme } from '../../../src/core/ui/theme/app_theme';
import { ActivityItem } from '../../../src/core/ui/widgets/activity_item';
import { Avatar } from '../../../src/core/ui/widgets/avatar';
import { StageChip } from '../../../src/core/ui/widgets/stage_chip';
import { renderKit } from './kit';

const light = AppColorScheme.light;
/**
 * A style may be a nested array. Flattening merges it into one object in which later entries win,
 * so a single property can be read directly.
 */
const flat = (node: { props: { style?: unknown } }): ViewStyle & TextStyle =>
  StyleSheet.flatten(node.props.style as ViewStyle & TextStyle);

describe('Avatar', () => {
  it('shows the initials on a disc of its size', async () => {
    await renderKit(<Avatar testID="a" name="Grace Hopper" size="xxl" />);
    expect(screen.getByText('GH')).toBeOnTheScreen();
    // toMatchObject compares just the listed keys, so the disc may carry further styles.
    expect(flat(screen.getByTestId('a'))).toMatchObject({
      width: 72,
      height: 72,
      backgroundColor: light.avatarFill,
    });
    expect(flat(screen.getByText('GH'))).toMatchObject({ fontSize: 26, color: light.avatarText });
    // An empty name still gives a sign to draw, so the disc is not left blank.
    expect(Avatar.initials('')).toBe('?');
  });

  it('with a ring draws a 2-wide gap of the page colour inside a ring of the ring colour', async () => {
    await renderKit(<Avatar testID="a" name="Grace" ring ringColor={light.whatsapp} />);
    // Both shadows have no blur and no offset, so they are plain discs grown by 2 and by 4. The
    // first in the list is painted on top and covers the inner 2 in the page colour, which leaves
    // a visible ring from 2 to 4.
    expect(flat(screen.getByTestId('a')).boxShadow).toEqual([
      { offsetX: 0, offsetY: 0, blurRadius: 0, spreadDistance: 2, color: light.background },
      { offsetX: 0, offsetY: 0, blurRadius: 0, spreadDistance: 4, color: light.whatsapp },
    ]);
  });
});

describe('StageChip', () => {
  // A function, so that the style is read after the render and not when the suite is set up.
  const pill = () => flat(screen.getByTestId('chip'));
  const dot = () => flat(screen.getByTestId('stage-chip-dot'));

  it('an unselected filter chip is grey with a dot in its stage colour', async () => {
    await renderKit(<StageChip testID="chip" label="Interested" colorKey="green" filterMode dot />);
    // While the chip is unselected, its stage colour shows in the dot alone; the pill and the text
    // stay neutral.
    expect(pill()).toMatchObject({ backgroundColor: light.fill, borderColor: 'transparent' });
    expect(dot().backgroundColor).toBe(light.primary);
    expect(flat(screen.getByText('Interested')).color).toBe(light.textSecondary);
  });

  it('a selected filter chip takes the stage colours with a border in the edge colour', async () => {
    await renderKit(
      <StageChip testID="chip" label="Interested" colorKey="green" filterMode selected dot count={4} />,
    );
    expect(pill()).toMatchObject({ backgroundColor: light.primarySoft, borderColor: light.primary });
    // Tabular figures share one width, so a count does not shift sideways as its digits change.
    expect(flat(screen.getByText('4'))).toMatchObject({
      color: light.onPrimarySoft,
      fontFamily: 'HankenGrotesk_700Bold',
      fontVariant: ['tabular-nums', 'lining-nums'],
    });
  });

  it('follows the dark theme', async () => {
    // The second argument renders the chip under the dark theme; a colour fixed to the light
    // scheme would fail here.
    await renderKit(<StageChip testID="chip" label="Lost" colorKey="red" />, 'dark');
    expect(pill().backgroundColor).toBe(AppColorScheme.dark.dangerSoft);
  });

  it('reacts to taps only with onTap, and reports the text colour of a key', async () => {
    const user = userEvent.setup();
    const onTap = jest.fn();
    const { rerender } = await renderKit(<StageChip label="Neutral" colorKey="grey" />);
    // Without onTap the chip must not have the button role, or a screen reader would offer
    // something that does nothing.
    expect(screen.queryByRole('button')).toBeNull();
    await rerender(<StageChip label="Neutral" colorKey="grey" onTap={onTap} />);
    await user.press(screen.getByRole('button', { name: 'Neutral' }));
    expect(onTap).toHaveBeenCalled();
    // textColorOf takes the theme as an argument and needs no render, so other code can ask for
    // the colour without drawing a chip.
    expect(StageChip.textColorOf(AppTheme.light, 'yellow')).toBe(light.warning);
  });
});

describe('ActivityItem', () => {
  // The base entry; tests that need more fields spread it into a new object, so this one stays as
  // it is.
  const dialled = { type: 'dialled', time: '09:14' };

  it('adds the count to the label when there is no outcome', async () => {
    await renderKit(<ActivityItem entry={dialled} count={3} />);
    expect(screen.getByText('Dialled ×3')).toBeOnTheScreen();
    expect(screen.getByText('09:14')).toBeOnTheScreen();
    expect(screen.getByTestId('icon-phone-line')).toBeOnTheScreen();
  });

  it('with an outcome shows the label alone and a red chip carrying the count', async () => {
    await renderKit(<ActivityItem entry={{ ...dialled, outcome: 'No Answer' }} count={3} />);
    expect(screen.getByText('Dialled')).toBeOnTheScreen();
    // With an outcome the count moves from the label to the chip, so it is shown once.
    const chip = screen.getByText('No Answer ×3');
    expect(flat(chip).color).toBe(light.onDangerSoft);
    // The text colour sits on the text node, but the background is on its parent.
    expect(flat(chip.parent!).backgroundColor).toBe(light.dangerSoft);
  });

  // With the red 'No Answer' above, these rows complete the three tones: neutral for a voicemail
  // and the primary tint for an answered call.
  it.each([
    ['Voicemail', light.fill],
    ['Answered', light.primarySoft],
  ])('colours the %s chip', async (outcome, background) => {
    await renderKit(<ActivityItem entry={{ ...dialled, outcome }} />);
    expect(flat(screen.getByText(outcome).parent!).backgroundColor).toBe(background);
  });

  it('draws an unknown type as a note, with its note in full', async () => {
    // A type that the widget does not know must still give a readable entry, with the label and
    // icon of a note.
    await renderKit(<ActivityItem entry={{ type: 'carrier_pigeon', time: 'Mon', note: 'Sent a letter' }} />);
    expect(screen.getByText('Note')).toBeOnTheScreen();
    expect(screen.getByTestId('icon-edit-2-line')).toBeOnTheScreen();
    expect(screen.getByText('Sent a letter')).toBeOnTheScreen();
  });

  // A lone toStage reads as an addition, a lone fromStage as a removal, and both together as a
  // move with an arrow.
  it.each([
    [{ toStage: 'Interested' }, 'Added Interested'],
    [{ fromStage: 'Neutral' }, 'Removed Neutral'],
    [{ fromStage: 'Neutral', toStage: 'Interested' }, 'Neutral → Interested'],
  ])('describes a tag change %p', async (stages, text) => {
    await renderKit(<ActivityItem entry={{ type: 'stage_changed', time: 'Tue', ...stages }} />);
    expect(screen.getByText('Tags changed')).toBeOnTheScreen();
    expect(screen.getByText(text)).toBeOnTheScreen();
  });

  it('the last item has no connector and no space below; others have both', async () => {
    const { rerender } = await renderKit(<ActivityItem entry={dialled} />);
    expect(screen.getByTestId('activity-connector')).toBeOnTheScreen();
    // The space below is set two levels above the label, so this lookup depends on that nesting.
    expect(flat(screen.getByText('Dialled').parent!.parent!).paddingBottom).toBe(18);
    await rerender(<ActivityItem entry={dialled} isLast />);
    expect(screen.queryByTestId('activity-connector')).toBeNull();
    expect(flat(screen.getByText('Dialled').parent!.parent!).paddingBottom).toBe(0);
  });
});
