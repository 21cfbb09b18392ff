/*
 * Opens sheets through a mounted AppSheetHost and follows them until their promise settles. A test
 * renders the host, calls open to show the sheet and slide it in, acts on it, and then awaits the
 * result: the value passed to close, or undefined when the sheet is dismissed. The order matters,
 * since showing a sheet with no host rejects. The remaining tests cover the note sheet built on
 * this, the rows and headers used in lists and screens, and pull-to-refresh.
 */
import { act, fireEvent, screen, userEvent } from '@testing-library/react-native';
import { DeviceEventEmitter, Text, View } from 'react-native';
import { showAddNoteSheet, NOTE_MAX_LENGTH } from '../../../src/core/ui/widgets/add_note_sheet';
import { AppButton } from '../../../src/core/ui/widgets/app_button';
import { AppSheet } from '../../../src/core/ui/widgets/app_sheet';
import {
  AppSheetHost,
  showAppSheet,
  useAppSheet,
  useAppSheetCloseGuard,
} from '../../../src/core/ui/widgets/app_sheet_host';
import { AppRefresh, OverscrollFill } from '../../../src/core/ui/widgets/app_refresh';
import { ListRow } from '../../../src/core/ui/widgets/list_row';
import { NavHeader } from '../../../src/core/ui/widgets/nav_header';
import { SectionHeader } from '../../../src/core/ui/widgets/section_header';
import { advance, renderKit } from './kit';

// Sheets slide in and out over time, so the tests decide with advance when a slide is over.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const setupUser = () => userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
// The sheet is the modal view, so screen readers skip the barrier behind it.
const barrier = () => screen.getByTestId('app-sheet-barrier', { includeHiddenElements: true });

/** Opens a sheet inside act and hands back its promise, not awaited. */
async function open<T>(show: () => Promise<T>): Promise<{ result: Promise<T> }> {
  // The callback below assigns this before open returns, but the compiler cannot see that, hence
  // the definite assignment mark.
  let result!: Promise<T>;
  await act(async () => {
    result = show();
  });
  // Let it slide in, so that its barrier is shown.
  await advance(300);
  // The promise is wrapped in an object because an async function that returns a promise waits for
  // it. Returned bare, it would keep the await on open hanging until the sheet was closed.
  return { result };
}

/**
 * Stands for content that closes its own sheet: it gets the surrounding sheet from useAppSheet and
 * closes it with 'blue', which becomes the result of showAppSheet.
 */
function Choice() {
  const sheet = useAppSheet<string>();
  return <AppButton label="Pick blue" onPressed={() => sheet?.close('blue')} />;
}

describe('showAppSheet', () => {
  it('resolves with the value the sheet is closed with, and leaves the screen', async () => {
    const user = setupUser();
    await renderKit(<AppSheetHost />);
    const { result } = await open(() =>
      showAppSheet<string>(() => (
        <AppSheet title="Colour">
          <Choice />
        </AppSheet>
      )),
    );
    expect(screen.getByText('Colour')).toBeOnTheScreen();
    await user.press(screen.getByText('Pick blue'));
    // The value is awaited before the clock is moved on for the slide-out; only after that must
    // the title be gone.
    await expect(result).resolves.toBe('blue');
    await advance(300);
    expect(screen.queryByText('Colour')).toBeNull();
  });

  // Each row is one way to leave without choosing. The caller sees undefined for all three, which
  // it can tell apart from a chosen string.
  it.each([
    ['a tap on the barrier', () => fireEvent.press(barrier())],
    ['the close button', () => fireEvent.press(screen.getByRole('button', { name: 'Close' }))],
    [
      'the back button',
      async () => {
        // The hardware back button reaches React Native as this device event. It is emitted
        // directly, so act is needed to let the resulting updates finish.
        await act(async () => {
          DeviceEventEmitter.emit('hardwareBackPress');
        });
      },
    ],
  ])('resolves with nothing when dismissed by %s', async (_name, dismiss) => {
    await renderKit(<AppSheetHost />);
    const { result } = await open(() =>
      showAppSheet<string>(() => (
        <AppSheet title="Colour">
          <Choice />
        </AppSheet>
      )),
    );
    await dismiss();
    await expect(result).resolves.toBeUndefined();
  });

  it('stays open on a barrier tap when it is not dismissible', async () => {
    await renderKit(<AppSheetHost />);
    const { result } = await open(() =>
      showAppSheet<string>(
        () => (
          <AppSheet title="Confirm">
            <Choice />
          </AppSheet>
        ),
        { isDismissible: false, enableDrag: false },
      ),
    );
    await fireEvent.press(barrier());
    // Gives a slide-out time to finish. Without the wait, the title could still be on screen
    // merely because a closing sheet had not left yet.
    await advance(300);
    expect(screen.getByText('Confirm')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('Pick blue'));
    // A promise settles once, so getting 'blue' here also proves that the barrier tap had not
    // settled it with undefined.
    await expect(result).resolves.toBe('blue');
  });

  it('a close guard keeps the sheet open on the close button, but not against its own result', async () => {
    // The guard is set from inside the sheet's content, so it applies to the sheet that surrounds
    // it; false means that it may not be dismissed.
    function Guarded() {
      useAppSheetCloseGuard(false);
      return <Choice />;
    }
    await renderKit(<AppSheetHost />);
    const { result } = await open(() =>
      showAppSheet<string>(() => (
        <AppSheet title="Busy">
          <Guarded />
        </AppSheet>
      )),
    );
    await fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await advance(300);
    expect(screen.getByText('Busy')).toBeOnTheScreen();
    // Closing with a value comes from the content itself and passes the guard, so a busy sheet can
    // still finish its own work.
    await fireEvent.press(screen.getByText('Pick blue'));
    await expect(result).resolves.toBe('blue');
  });

  it('tells the guarded sheet of each refused close, so it can ask instead', async () => {
    const refused: string[] = [];
    function Asking() {
      // The second argument is called for a refused close, which gives the content a chance to ask
      // about unsaved input.
      useAppSheetCloseGuard(false, () => refused.push('refused'));
      return <Choice />;
    }
    await renderKit(<AppSheetHost />);
    const { result } = await open(() =>
      showAppSheet<string>(() => (
        <AppSheet title="Unsaved">
          <Asking />
        </AppSheet>
      )),
    );
    await fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await act(async () => {
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    // One entry comes from the close button and one from the back button, so both go through the
    // same guard.
    expect(refused).toEqual(['refused', 'refused']);
    await fireEvent.press(screen.getByText('Pick blue'));
    await expect(result).resolves.toBe('blue');
    // The count is still 2: closing with a result is not a refused close and must not call the
    // callback.
    expect(refused).toHaveLength(2);
  });

  it('fails loudly when no host is mounted', async () => {
    // With no host there is nothing to show the sheet, and a promise left pending would hang its
    // caller, so it rejects with a message that names the missing AppSheetHost.
    await expect(showAppSheet(() => <Text>orphan</Text>)).rejects.toThrow(/AppSheetHost/);
  });

  it('settles an open sheet with nothing when the host goes away', async () => {
    const { unmount } = await renderKit(<AppSheetHost />);
    const { result } = await open(() => showAppSheet(() => <AppSheet title="Left open" />));
    await unmount();
    // Once the host is gone nobody can close the sheet any more, so the promise has to settle here
    // or the caller would wait forever.
    await expect(result).resolves.toBeUndefined();
  });
});

describe('AppSheet', () => {
  it('with neither title nor close button shows only the handle above its body', async () => {
    await renderKit(<AppSheetHost />);
    await open(() =>
      showAppSheet(() => (
        <AppSheet showClose={false}>
          <Text>Body only</Text>
        </AppSheet>
      )),
    );
    expect(screen.getByText('Body only')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();
    // The sheet has no title, so no node may claim the header role.
    expect(screen.queryByRole('header')).toBeNull();
  });

  it('puts a scrollable body in a scroll view under the cap and keeps the footer outside it', async () => {
    await renderKit(<AppSheetHost />);
    await open(() =>
      showAppSheet(() => (
        <AppSheet title="Long" footer={<AppButton label="Save" />}>
          {Array.from({ length: 80 }, (_, i) => (
            <Text key={i}>line {i}</Text>
          ))}
        </AppSheet>
      )),
    );
    const scroll = screen.getByTestId('app-sheet-body');
    expect(scroll.type).toBe('RCTScrollView');
    expect(scroll).toContainElement(screen.getByText('line 79'));
    // The footer stays outside the scroll view, so the button does not scroll away with a long
    // body.
    expect(scroll).not.toContainElement(screen.getByText('Save'));
  });
});

describe('showAddNoteSheet', () => {
  const field = () => screen.getByTestId('add-note-field');

  it('returns the note trimmed', async () => {
    const user = setupUser();
    await renderKit(<AppSheetHost />);
    const { result } = await open(() => showAddNoteSheet('Grace Hopper'));
    expect(screen.getByText('Grace Hopper')).toBeOnTheScreen();
    // The field is still empty at this point, so there is nothing to add.
    expect(screen.getByRole('button', { name: 'Add note' })).toBeDisabled();
    await user.type(field(), '  Wants a call on Sunday  ');
    await user.press(screen.getByRole('button', { name: 'Add note' }));
    await expect(result).resolves.toBe('Wants a call on Sunday');
  });

  it('keeps "Add note" disabled for blanks only', async () => {
    const user = setupUser();
    await renderKit(<AppSheetHost />);
    await open(() => showAddNoteSheet('Grace'));
    // Spaces and a line break trim down to nothing, so they count as an empty note.
    await user.type(field(), '   \n  ');
    expect(screen.getByRole('button', { name: 'Add note' })).toBeDisabled();
  });

  it.each([
    ['Cancel', () => fireEvent.press(screen.getByRole('button', { name: 'Cancel' }))],
    ['a tap outside', () => fireEvent.press(barrier())],
  ])('returns nothing after %s', async (_name, leave) => {
    const user = setupUser();
    await renderKit(<AppSheetHost />);
    const { result } = await open(() => showAddNoteSheet('Grace'));
    // Text is typed first, to show that leaving drops the draft and does not return it.
    await user.type(field(), 'half a thought');
    await leave();
    await expect(result).resolves.toBeUndefined();
  });

  it('keeps the first 5000 characters of a longer paste', async () => {
    const user = setupUser();
    await renderKit(<AppSheetHost />);
    const { result } = await open(() => showAddNoteSheet('Grace'));
    // Goes 8 characters over the limit. Building the text from NOTE_MAX_LENGTH keeps the test in
    // step if the limit changes.
    await user.paste(field(), 'a'.repeat(NOTE_MAX_LENGTH) + 'overflow');
    expect(field().props.value).toHaveLength(NOTE_MAX_LENGTH);
    await fireEvent.press(screen.getByRole('button', { name: 'Add note' }));
    await expect(result).resolves.toBe('a'.repeat(NOTE_MAX_LENGTH));
  });
});

describe('ListRow', () => {
  // The last column only picks the expected colour: a missed call has its time in the danger red,
  // an outgoing one in the tertiary grey.
  it.each([
    ['missed', 'icon-arrow-left-down-line', 'danger'],
    ['outgoing', 'icon-arrow-right-up-line', 'tertiary'],
  ])('a %s call shows its arrow in the right colour', async (direction, icon, tone) => {
    await renderKit(<ListRow title="Grace" direction={direction} time="09:14" />);
    expect(screen.getByTestId(icon)).toBeOnTheScreen();
    // The style is a nested array that may hold empty entries, so it is flattened fully and the
    // first entry that names a colour is taken.
    const color = screen
      .getByText('09:14')
      .props.style.flat(Infinity)
      .find((s: { color?: string }) => s?.color).color;
    expect(color).toBe(tone === 'danger' ? '#c4362fff' : '#6e737bff');
  });

  it('shows only the subtitle when it has both a subtitle and a time', async () => {
    await renderKit(<ListRow title="Grace" subtitle="Dialled" time="09:14" />);
    expect(screen.getByText('Dialled')).toBeOnTheScreen();
    // The two compete for one line and the subtitle wins, so a caller that passes both loses the
    // time.
    expect(screen.queryByText('09:14')).toBeNull();
  });

  it('a subtitle span replaces the line and the arrow', async () => {
    await renderKit(
      <ListRow
        title="Grace"
        subtitle="Dialled"
        direction="missed"
        subtitleSpan={<Text>Draft · not saved yet</Text>}
      />,
    );
    // The span takes the place of the whole line, so the subtitle and the arrow for the missed
    // call both go.
    expect(screen.getByText('Draft · not saved yet')).toBeOnTheScreen();
    expect(screen.queryByText('Dialled')).toBeNull();
    expect(screen.queryByTestId('icon-arrow-left-down-line')).toBeNull();
  });

  it('is tappable only with onTap', async () => {
    const user = setupUser();
    const onTap = jest.fn();
    const { rerender } = await renderKit(<ListRow title="Grace" />);
    // As with the stage chip, the button role appears together with onTap, so a plain row is not
    // announced as something to press.
    expect(screen.queryByRole('button')).toBeNull();
    await rerender(<ListRow title="Grace" onTap={onTap} />);
    await user.press(screen.getByText('Grace'));
    expect(onTap).toHaveBeenCalled();
  });
});

describe('SectionHeader', () => {
  it('upper-cases the title and follows it with the count', async () => {
    await renderKit(<SectionHeader title="Due" count={3} icon="notification-line" trailingText="2 late" />);
    // The title and the count form one text, joined by the dot, so the query has to match the
    // whole of it.
    expect(screen.getByText('DUE · 3')).toBeOnTheScreen();
    expect(screen.getByRole('header')).toBeOnTheScreen();
    expect(screen.getByText('2 late')).toBeOnTheScreen();
  });
});

describe('NavHeader', () => {
  it('goes back from its back button and keeps a 44-wide column on the right without trailing', async () => {
    const user = setupUser();
    const onBack = jest.fn();
    await renderKit(<NavHeader title="Grace Hopper" subtitle="Member" onBack={onBack} />);
    await user.press(screen.getByRole('button', { name: 'Back' }));
    expect(onBack).toHaveBeenCalled();
    // No trailing widget is passed, yet its column is still there. The 44 is a minimum, so the
    // column can grow with wider content.
    expect(screen.getByTestId('nav-header-trailing')).toHaveStyle({ minWidth: 44 });
    expect(screen.getByText('Member')).toBeOnTheScreen();
  });
});

describe('AppRefresh', () => {
  it('pulling an empty state wrapped in OverscrollFill calls onRefresh, even when it fails', async () => {
    const user = setupUser();
    // Rejects on each call, to show that AppRefresh deals with a failed refresh itself.
    const onRefresh = jest.fn(() => Promise.reject(new Error('offline')));
    await renderKit(
      <View style={{ flex: 1 }}>
        <AppRefresh onRefresh={onRefresh}>
          <OverscrollFill testID="empty">
            <Text>No calls yet</Text>
          </OverscrollFill>
        </AppRefresh>
      </View>,
    );
    await user.pullToRefresh(screen.getByTestId('empty'));
    expect(onRefresh).toHaveBeenCalledTimes(1);
    // Moves no time, but lets the rejected promise and the update that follows it finish inside
    // act.
    await advance(0);
    // The refresh control sits on the node with the test ID. The flag must be false again after
    // the failure, or the spinner would keep turning.
    expect(screen.getByTestId('empty').props.refreshControl.props.refreshing).toBe(false);
  });
});
