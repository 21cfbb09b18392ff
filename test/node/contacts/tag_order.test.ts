/*
 * Checks the personal order of the tag chips, from the drag that changes it to the preferences
 * that keep it. The drag reducer turns a lift, moves and a drop into a pair of slots,
 * movedTagOrder takes such a pair and gives the new list of names, tagOrderProvider holds that
 * list for the signed-in user, and applyTagOrder lays the church's stages out by it. The last
 * block covers the tag sheet, where picks are turned back into a contact's tags. Apart from the
 * provider, which reads and writes preferences asynchronously, the code under test is plain
 * functions.
 */
import { DEFAULT_STAGES, Stage } from '../../../src/core/domain/models/stage';
import { MemoryPreferences } from '../../../src/core/platform/memory/memory_preferences';
import { preferencesProvider } from '../../../src/core/platform/providers';
import { override, type AppStore } from '../../../src/core/state/store';
import { AuthSignedIn, AuthSignedOut, authStateProvider } from '../../../src/core/state/auth_state';
import {
  chipDragReduce,
  chipOffset,
  idleChipDrag,
  type ChipBox,
  type ChipDragEvent,
  type ChipDragState,
} from '../../../src/features/contacts/chip_drag';
import { TagOrder, tagOrderProvider } from '../../../src/features/contacts/providers/tag_order_provider';
import { applyTagOrder, movedTagOrder } from '../../../src/features/contacts/tag_order';
import { pickedTags, stageRowState, togglePick } from '../../../src/features/contacts/stage_sheet_result';
import { testStore, waitFor } from '../../support/app';

const names = (stages: readonly Stage[]) => stages.map((s) => s.name);
const withAdded = [...DEFAULT_STAGES, new Stage('Baptised', '#3366cc')];

describe('applyTagOrder', () => {
  // The columns are the church's stages, the saved names and the names expected on screen. Saved
  // names only rank the stages: each current stage appears exactly once, and those without a saved
  // place follow in church order. In the last row Neutral is saved at places 0 and 2; place 2
  // counts, so Interested at place 1 comes before it.
  it.each<[string, readonly Stage[], string[], string[]]>([
    [
      'no saved order keeps the church order',
      DEFAULT_STAGES,
      [],
      ['Interested', 'First Timer', 'New Convert', 'Neutral'],
    ],
    [
      'saved names come first in their saved order',
      DEFAULT_STAGES,
      ['Neutral', 'Interested'],
      ['Neutral', 'Interested', 'First Timer', 'New Convert'],
    ],
    [
      'a tag the church added later follows the saved ones',
      withAdded,
      ['Neutral', 'Interested', 'First Timer', 'New Convert'],
      ['Neutral', 'Interested', 'First Timer', 'New Convert', 'Baptised'],
    ],
    [
      'a saved name of a deleted tag leaves every current tag shown',
      DEFAULT_STAGES,
      ['Gone', 'New Convert'],
      ['New Convert', 'Interested', 'First Timer', 'Neutral'],
    ],
    [
      'a name saved twice takes its last place',
      DEFAULT_STAGES,
      ['Neutral', 'Interested', 'Neutral'],
      ['Interested', 'Neutral', 'First Timer', 'New Convert'],
    ],
  ])('%s', (_title, stages, saved, shown) => expect(names(applyTagOrder(stages, saved))).toEqual(shown));
});

describe('movedTagOrder', () => {
  const shown = DEFAULT_STAGES;
  // The two numbers are the index of the dragged chip and the slot it lands on, with slots counted
  // before the chip is taken out. Four chips therefore have slots 0 to 4. Moving 1 to 4 puts First
  // Timer last, at index 3, while slots 0 and 1 both leave the first chip where it is. Indexes
  // refer to the shown stages and not to the saved names: in the last row index 2 is New Convert.
  it.each<[string, string[], number, number, string[]]>([
    ['Neutral dragged to the front', [], 3, 0, ['Neutral', 'Interested', 'First Timer', 'New Convert']],
    [
      'the second of four onto the slot after the fourth becomes the last',
      [],
      1,
      4,
      ['Interested', 'New Convert', 'Neutral', 'First Timer'],
    ],
    [
      'the first onto its own slot keeps the order',
      [],
      0,
      0,
      ['Interested', 'First Timer', 'New Convert', 'Neutral'],
    ],
    [
      'the first onto the slot after itself keeps the order',
      [],
      0,
      1,
      ['Interested', 'First Timer', 'New Convert', 'Neutral'],
    ],
    [
      'saved names of tags not shown stay, after the shown ones',
      ['Gone', 'Neutral', 'Old'],
      2,
      0,
      ['New Convert', 'Interested', 'First Timer', 'Neutral', 'Gone', 'Old'],
    ],
  ])('%s', (_title, saved, from, to, order) => expect(movedTagOrder(shown, saved, from, to)).toEqual(order));
});

/** Preferences whose list reads wait until released, to stage a late read. */
class HeldPreferences extends MemoryPreferences {
  /**
   * The resolvers of waiting reads, in the order the reads began.
   */
  private held: (() => void)[] = [];
  /**
   * Looked at only when a read begins, so clearing it does not free reads that already wait;
   * release does that.
   */
  hold = false;
  override async getStringList(key: string): Promise<string[] | null> {
    // The wait comes before the real read, so a held read returns what is stored when it is let
    // go.
    if (this.hold) await new Promise<void>((r) => this.held.push(r));
    return super.getStringList(key);
  }
  release(): void {
    // splice empties the list before the resolvers run, so each is called once and a read that
    // starts later waits for the next release.
    for (const r of this.held.splice(0)) r();
  }
}

describe('tagOrderProvider', () => {
  let prefs: HeldPreferences;
  let store: AppStore;
  const signIn = (userId: number) => store.set(authStateProvider, new AuthSignedIn(userId));
  // Looks at the stored text directly, so it works while reads are held. Lists are kept there as
  // JSON, hence the JSON.parse in the tests.
  const stored = (userId: number) => prefs.raw.get(TagOrder.keyFor(userId));

  beforeEach(() => {
    prefs = new HeldPreferences();
    store = testStore(undefined, {}, [override(preferencesProvider, prefs)]);
    signIn(12);
  });

  it('keys the order by user, as "contacts.tag_order.u" and the id', () => {
    // A saved order is found again by this exact key, so changing its form would leave the orders
    // already on phones unread.
    expect(TagOrder.keyFor(12)).toBe('contacts.tag_order.u12');
  });

  it('writes nothing before the first drag, then the whole order', async () => {
    expect(store.get(tagOrderProvider)).toEqual([]);
    // Leaves time for the provider's first load to finish, so that a write caused by loading would
    // show up in the keys.
    await new Promise((r) => setTimeout(r, 10));
    expect(prefs.keys()).toEqual([]);
    await store.set(tagOrderProvider, ['Neutral', 'Interested', 'First Timer', 'New Convert']);
    expect(store.get(tagOrderProvider)).toEqual(['Neutral', 'Interested', 'First Timer', 'New Convert']);
    expect(JSON.parse(stored(12)!)).toEqual(['Neutral', 'Interested', 'First Timer', 'New Convert']);
  });

  it('keeps two users of one phone apart, and brings each order back at the next sign-in', async () => {
    store.get(tagOrderProvider);
    await store.set(tagOrderProvider, ['Neutral']);
    signIn(13);
    // The list is empty as soon as the user changes, before any stored order for the new user
    // could have been read.
    expect(store.get(tagOrderProvider)).toEqual([]);
    await store.set(tagOrderProvider, ['First Timer']);
    store.set(authStateProvider, new AuthSignedOut());
    expect(store.get(tagOrderProvider)).toEqual([]);
    signIn(12);
    store.get(tagOrderProvider);
    // The stored order arrives later than the sign-in, so the test has to wait until the list is
    // no longer empty.
    await waitFor(() => store.get(tagOrderProvider).length > 0);
    expect(store.get(tagOrderProvider)).toEqual(['Neutral']);
    expect(JSON.parse(stored(13)!)).toEqual(['First Timer']);
  });

  it('lets a late read land neither in the next user state nor over an order saved meanwhile', async () => {
    await prefs.setStringList(TagOrder.keyFor(12), ['Neutral']);
    await prefs.setStringList(TagOrder.keyFor(14), ['New Convert']);
    prefs.hold = true;
    store.get(tagOrderProvider);
    // The read begun by the line above is still held here, so the user's new order is set first
    // and the read finishes after it.
    await store.set(tagOrderProvider, ['Interested', 'Neutral']);
    prefs.release();
    await new Promise((r) => setTimeout(r, 10));
    expect(store.get(tagOrderProvider)).toEqual(['Interested', 'Neutral']);

    // Reads are still held, so the one for user 14 cannot finish before user 15 signs in. User 15
    // has nothing saved, and any name shown at the end would be user 14's.
    signIn(14);
    store.get(tagOrderProvider);
    signIn(15);
    expect(store.get(tagOrderProvider)).toEqual([]);
    prefs.hold = false;
    prefs.release();
    await new Promise((r) => setTimeout(r, 10));
    expect(store.get(tagOrderProvider)).toEqual([]);
  });

  it('keeps a new order shown when the write fails', async () => {
    prefs.setStringList = () => Promise.reject(new Error('disk full'));
    // The promise must resolve although the write was rejected: the order stays in the running
    // state, and the caller has no error to handle.
    await expect(store.set(tagOrderProvider, ['Neutral'])).resolves.toBeUndefined();
    expect(store.get(tagOrderProvider)).toEqual(['Neutral']);
  });
});

describe('chip drag', () => {
  // Four chips 80 wide with gaps of 6, as laid out after the "All" chip.
  const boxes: ChipBox[] = [0, 1, 2, 3].map((i) => ({ x: 100 + i * 86, width: 80 }));
  // Feeds each new state into the next event, as a screen would, and gathers the effects of all
  // steps in order.
  const run = (events: ChipDragEvent[]) => {
    let state: ChipDragState = idleChipDrag;
    const effects = [];
    for (const e of events) {
      const step = chipDragReduce(state, e);
      state = step.state;
      effects.push(...step.effects);
    }
    return { state, effects };
  };

  // Carried by 200, the second chip has its centre at 426, beyond the fourth at 398, and drops on
  // slot 4. Carried by 40 it reaches 266, short of 312, and reports its own slot 1. The drop that
  // follows a cancel finds no drag and has no effect.
  it.each<[string, ChipDragEvent[], unknown[]]>([
    [
      'a lift ticks once and a drop on its own slot reports it',
      [{ type: 'lift', index: 0, boxes }, { type: 'drop' }],
      [{ kind: 'haptic' }, { kind: 'drop', from: 0, to: 0 }],
    ],
    [
      'the second chip carried past the fourth drops on the slot after it',
      [
        { type: 'lift', index: 1, boxes },
        { type: 'move', dx: 120 },
        { type: 'move', dx: 200 },
        { type: 'drop' },
      ],
      [{ kind: 'haptic' }, { kind: 'drop', from: 1, to: 4 }],
    ],
    [
      'the last chip carried to the front',
      [{ type: 'lift', index: 3, boxes }, { type: 'move', dx: -300 }, { type: 'drop' }],
      [{ kind: 'haptic' }, { kind: 'drop', from: 3, to: 0 }],
    ],
    [
      'a chip short of the next centre stays',
      [{ type: 'lift', index: 1, boxes }, { type: 'move', dx: 40 }, { type: 'drop' }],
      [{ kind: 'haptic' }, { kind: 'drop', from: 1, to: 1 }],
    ],
    [
      'a cancelled drag saves nothing',
      [{ type: 'lift', index: 2, boxes }, { type: 'move', dx: -90 }, { type: 'cancel' }, { type: 'drop' }],
      [{ kind: 'haptic' }],
    ],
    ['moves and drops without a lift do nothing', [{ type: 'move', dx: 50 }, { type: 'drop' }], []],
    [
      'a second lift during a drag is ignored',
      [{ type: 'lift', index: 0, boxes }, { type: 'lift', index: 2, boxes }, { type: 'drop' }],
      [{ kind: 'haptic' }, { kind: 'drop', from: 0, to: 0 }],
    ],
  ])('%s', (_title, events, effects) => {
    const result = run(events);
    expect(result.effects).toEqual(effects);
    // Holds for each row: a drop, a cancel and stray events all end with no drag under way.
    expect(result.state).toEqual(idleChipDrag);
  });

  it('draws the lifted chip under the finger and moves the passed chips aside by its width and the gap', () => {
    const { state } = run([
      { type: 'lift', index: 1, boxes },
      { type: 'move', dx: 120 },
    ]);
    // Chip 1 has its centre at 346, past chip 2 but not chip 3, so only chip 2 moves left, by 80
    // plus the gap of 6.
    expect([0, 1, 2, 3].map((i) => chipOffset(state, i, 6))).toEqual([0, 120, -86, 0]);
    const back = run([
      { type: 'lift', index: 3, boxes },
      { type: 'move', dx: -200 },
    ]).state;
    // Chip 3 has its centre at 198, past chips 2 and 1 but not chip 0, so those two move right by
    // 86.
    expect([0, 1, 2, 3].map((i) => chipOffset(back, i, 6))).toEqual([0, 86, 86, -200]);
    expect(chipOffset(idleChipDrag, 0, 6)).toBe(0);
  });
});

describe('tag sheet picks', () => {
  const worker = new Stage('Worker', 'green', 'worker');
  const church = [worker, ...DEFAULT_STAGES];
  // Picked stages come first in church order, whatever the order of picking. Picks that are no
  // stage follow in the order the contact had them: Zed stays before Alpha because the contact's
  // own list says so.
  it.each<[string, string[], string[], string[]]>([
    [
      'picks in any order come back in stage order',
      ['Neutral'],
      ['Neutral', 'Interested'],
      ['Interested', 'Neutral'],
    ],
    [
      'tags that are no stage follow, in the contact order',
      ['Zed', 'Neutral', 'Alpha'],
      ['Alpha', 'Neutral', 'Zed'],
      ['Neutral', 'Zed', 'Alpha'],
    ],
    ['an untouched worker tag stays', ['Worker', 'Neutral'], ['Worker'], ['Worker']],
    ['nothing picked gives nothing', ['Neutral'], [], []],
  ])('%s', (_title, initial, picked, tags) =>
    expect(pickedTags(church, initial, new Set(picked))).toEqual(tags),
  );

  it('offers the worker row only to a worker, locked, and a tap never changes it', () => {
    expect(stageRowState(worker, new Set())).toBe('hidden');
    expect(stageRowState(worker, new Set(['Worker']))).toBe('lockedOn');
    // Tapping the worker row gives back the same picks, whereas the ordinary stages below are
    // taken out or put in by name.
    expect([...togglePick(new Set(['Worker']), worker)]).toEqual(['Worker']);
    expect([...togglePick(new Set(['Neutral']), DEFAULT_STAGES[3])]).toEqual([]);
    expect([...togglePick(new Set(), DEFAULT_STAGES[0])]).toEqual(['Interested']);
  });
});
