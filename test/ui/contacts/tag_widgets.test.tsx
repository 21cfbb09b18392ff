/*
 * Exercises the strip of tag filter chips and the sheet for picking a contact's tags, both under
 * fake timers. The strip is rendered with a store signed in as member 5, so a saved chip order can
 * be planted before rendering and read back after a drag. The sheet needs AppSheetHost mounted
 * first; showing it then gives a promise that settles when the sheet is answered or closed. Tests
 * of its answer therefore open the sheet, press checkboxes and a button, and only then await the
 * result.
 */
import { act, fireEvent, screen, userEvent } from '@testing-library/react-native';
import { State, type PanGesture } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { hapticsProvider } from '../../../src/core/platform/haptics';
import { MemoryHaptics } from '../../../src/core/platform/memory/memory_haptics';
import { override } from '../../../src/core/state/store';
import { Provider } from 'jotai';
import { DEFAULT_STAGES, Stage } from '../../../src/core/domain/models/stage';
import { MemoryPreferences } from '../../../src/core/platform/memory/memory_preferences';
import { AppSheetHost } from '../../../src/core/ui/widgets/app_sheet_host';
import { AuthSignedIn, authStateProvider } from '../../../src/core/state/auth_state';
import { TagOrder } from '../../../src/features/contacts/providers/tag_order_provider';
import {
  ArchiveToggled,
  TagsPicked,
  type StageSheetResult,
} from '../../../src/features/contacts/stage_sheet_result';
import { StageFilterChips } from '../../../src/features/contacts/widgets/stage_filter_chips';
import { showTagSheet } from '../../../src/features/contacts/widgets/tag_sheet';
import { fakePlatform, testStore } from '../../support/app';
import { advance, renderKit } from '../ui_kit/kit';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * User events wait between the steps of a press, and under fake timers such waits end only when
 * the clock is moved, so jest's advancing function is handed over.
 */
const setupUser = () => userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
/**
 * Worker stands first here, ahead of the default stages, which decides its place among the picked
 * tags.
 */
const church = [new Stage('Worker', 'green', 'worker'), ...DEFAULT_STAGES];

describe('StageFilterChips', () => {
  // The default haptics are built anew at each call, so ticks don't carry over between tests; a
  // test that reads them passes its own instance.
  async function renderStrip(selected: string, saved?: string[], haptics = new MemoryHaptics()) {
    const platform = fakePlatform();
    // The order is saved before the strip first renders, under the key of member 5. That id and
    // the one signed in below have to agree for the strip to find it.
    if (saved) await platform.preferences.setStringList(TagOrder.keyFor(5), saved);
    const store = testStore(platform, {}, [override(hapticsProvider, haptics)]);
    store.set(authStateProvider, new AuthSignedIn(5));
    const picks: string[] = [];
    await renderKit(
      <Provider store={store}>
        <StageFilterChips
          stages={DEFAULT_STAGES}
          selected={selected}
          counts={
            new Map([
              ['Interested', 3],
              ['Neutral', 1],
            ])
          }
          allCount={42}
          onSelected={(label) => picks.push(label)}
        />
      </Provider>,
    );
    await advance(10);
    return { picks, prefs: platform.preferences as MemoryPreferences };
  }
  // Takes the buttons in tree order, so the result gives the order of the chips, "All" included.
  const labels = () => screen.getAllByRole('button').map((b) => b.props.accessibilityLabel as string);

  it('reads All and the church tags in order, with the given counts', async () => {
    await renderStrip('All');
    expect(labels()).toEqual(['All', 'Interested', 'First Timer', 'New Convert', 'Neutral']);
    expect(screen.getByTestId('stage-filter-All')).toHaveTextContent('All42');
    expect(screen.getByTestId('stage-filter-Interested')).toHaveTextContent('Interested3');
    // The counts map has no entry for First Timer, and its chip then shows 0 rather than no
    // number.
    expect(screen.getByTestId('stage-filter-First Timer')).toHaveTextContent('First Timer0');
  });

  it('marks the selected chip for screen readers and passes tapped labels on', async () => {
    const user = setupUser();
    const { picks, prefs } = await renderStrip('Neutral');
    expect(screen.getByRole('button', { name: 'Neutral' })).toBeSelected();
    expect(screen.getByRole('button', { name: 'All' })).not.toBeSelected();
    await user.press(screen.getByRole('button', { name: 'First Timer' }));
    await user.press(screen.getByRole('button', { name: 'All' }));
    expect(picks).toEqual(['First Timer', 'All']);
    // Taps alone write nothing to the preferences, not even the order being shown.
    expect(prefs.keys()).toEqual([]);
  });

  it('a long press lifts a tag chip with a selection tick; dropped at the front it saves the shown order', async () => {
    const haptics = new MemoryHaptics();
    const { prefs } = await renderStrip('All', undefined, haptics);
    // Chips 100 wide with gaps of 6, as laid out after the "All" chip.
    for (const [i, name] of ['Interested', 'First Timer', 'New Convert', 'Neutral'].entries()) {
      // A test render does no layout, so the chips are given their positions by hand; the place of
      // a drop follows from these.
      await fireEvent(screen.getByTestId(`stage-filter-chip-${name}`), 'layout', {
        nativeEvent: { layout: { x: 80 + i * 106, y: 0, width: 100, height: 32 } },
      });
    }
    // Neutral is the fourth chip, so its left edge starts at 80 + 3 * 106 = 398. Moved by -330 it
    // ends at 68, left of Interested at 80, and so comes first. The step at -200 only brings it to
    // 198, near First Timer at 186.
    await act(async () => {
      fireGestureHandler<PanGesture>(getByGestureTestId('stage-filter-drag-Neutral'), [
        { state: State.BEGAN, translationX: 0 },
        { state: State.ACTIVE, translationX: 0 },
        { translationX: -200 },
        { translationX: -330 },
        { state: State.END, translationX: -330 },
      ]);
    });
    await advance(10);
    // One tick for the whole drag: passing the other chips adds none.
    expect(haptics.ticks).toEqual(['selection']);
    expect(labels()).toEqual(['All', 'Neutral', 'Interested', 'First Timer', 'New Convert']);
    // The saved list holds the tags only; "All" keeps its place in front without being part of the
    // order.
    expect(JSON.parse(prefs.raw.get(TagOrder.keyFor(5))!)).toEqual([
      'Neutral',
      'Interested',
      'First Timer',
      'New Convert',
    ]);
  });

  it('shows the member saved order once it is read, "All" still first', async () => {
    await renderStrip('All', ['Neutral', 'Gone', 'First Timer']);
    // "Gone" is no stage, so it is skipped. Interested and New Convert are missing from the saved
    // order and follow it in stage order.
    expect(labels()).toEqual(['All', 'Neutral', 'First Timer', 'Interested', 'New Convert']);
  });
});

describe('showTagSheet', () => {
  async function open(archived: boolean, tags: string[], stages: readonly Stage[] = church) {
    await renderKit(<AppSheetHost />);
    let result!: Promise<StageSheetResult | undefined>;
    // The callback stores the promise instead of returning it, since act would otherwise wait for
    // a sheet that no one has answered yet.
    await act(async () => {
      result = showTagSheet(archived, tags, stages);
    });
    await advance(300);
    // The promise travels inside an object because an async function that returns it bare would
    // resolve only with its outcome, and awaiting open() would hang until the sheet closes.
    return { result };
  }
  const box = (name: string) => screen.getByRole('checkbox', { name });

  it('hides the worker tag from a contact without it', async () => {
    await open(false, ['Neutral']);
    expect(screen.getByText('Pick every tag that fits.')).toBeOnTheScreen();
    expect(screen.queryByRole('checkbox', { name: 'Worker' })).toBeNull();
    expect(screen.getAllByRole('checkbox').map((b) => b.props.accessibilityLabel)).toEqual([
      'Interested',
      'First Timer',
      'New Convert',
      'Neutral',
    ]);
    expect(box('Neutral')).toBeChecked();
    expect(box('Interested')).not.toBeChecked();
  });

  it('keeps a worker tag ticked and disabled, and returns picks in stage order, other tags after', async () => {
    const user = setupUser();
    const { result } = await open(false, ['Removed tag', 'Worker', 'Neutral']);
    expect(box('Worker')).toBeChecked();
    expect(box('Worker')).toBeDisabled();
    // Pressing the disabled box must change nothing: Worker is still expected in the answer below.
    await user.press(box('Worker'));
    await user.press(box('Neutral'));
    await user.press(box('New Convert'));
    await user.press(box('Interested'));
    expect(box('Neutral')).not.toBeChecked();
    await user.press(screen.getByText('Done'));
    const picked = await result;
    expect(picked).toBeInstanceOf(TagsPicked);
    // From Removed tag, Worker and Neutral, the presses take Neutral out and add New Convert, then
    // Interested. Known tags come back in the order of the stages, not of the presses, and Removed
    // tag, which is no stage, is kept at the end.
    expect((picked as TagsPicked).tags).toEqual(['Worker', 'Interested', 'New Convert', 'Removed tag']);
  });

  it('unticking every tag gives an empty list', async () => {
    const user = setupUser();
    const { result } = await open(false, ['Neutral', 'Interested']);
    await user.press(box('Neutral'));
    await user.press(box('Interested'));
    await user.press(screen.getByText('Done'));
    // No tags left is still a TagsPicked, distinct from the undefined of a sheet that was closed.
    expect(((await result) as TagsPicked).tags).toEqual([]);
  });

  it.each([
    [false, 'Archive', 'Moves them under Archive in Contacts'],
    [true, 'Unarchive', 'Back in your contacts, with the same tags'],
  ])('archived %s offers "%s", which drops the changed ticks', async (archived, label, detail) => {
    const user = setupUser();
    const { result } = await open(archived, ['Neutral']);
    expect(screen.getByText(detail)).toBeOnTheScreen();
    // Leaves a changed tick pending, which Done would have returned.
    await user.press(box('Interested'));
    await user.press(screen.getByRole('button', { name: label }));
    // The same value, compared by identity, answers both Archive and Unarchive; the direction
    // follows from the flag the sheet was opened with.
    expect(await result).toBe(ArchiveToggled);
  });

  it('closed by its close button it resolves with nothing', async () => {
    const user = setupUser();
    const { result } = await open(false, ['Neutral']);
    await user.press(box('Interested'));
    await user.press(screen.getByRole('button', { name: 'Close' }));
    expect(await result).toBeUndefined();
  });
});
