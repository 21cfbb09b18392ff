/*
 * Checks how the contact providers turn database rows into the values screens read, and that they
 * emit again when those rows change. A test mounts a provider with `follow`, then waits with
 * `dataOf` or `waitFor`, because database answers arrive after the write that caused them. Rows
 * come from the repository where its own writes matter, and from direct inserts where a test needs
 * an exact stored shape. The store is shared through a module variable that is replaced before
 * each test, and the teardown ends the subscriptions before it closes the database they read.
 */
import type { Atom } from 'jotai';
import { contactsRepositoryProvider } from '../../../src/core/data/contacts_repository';
import { appDatabaseProvider, type AppDatabase } from '../../../src/core/db/database';
import { ActivityLog, ContactPhones, Contacts, OrgStages } from '../../../src/core/db/tables';
import type { StreamValue } from '../../../src/core/state/stream_value';
import type { AppStore } from '../../../src/core/state/store';
import { AuthSignedIn, AuthSignedOut, authStateProvider } from '../../../src/core/state/auth_state';
import {
  contactActivityProvider,
  contactByIdProvider,
  contactNumbersProvider,
  contactPhonesProvider,
  savedContactsListProvider,
} from '../../../src/features/contacts/providers/contacts_provider';
import { stagesProvider } from '../../../src/core/data/stages_provider';
import { signedInDbStore, waitFor } from '../../support/db';

let store: AppStore;
const unsubscribers: (() => void)[] = [];

beforeEach(async () => {
  // Signs in as user 7; the test of the user switch later goes on as user 8.
  ({ store } = await signedInDbStore(7));
});
afterEach(async () => {
  // `splice(0)` hands back the subscriptions and empties the array in one step, so the next test
  // does not stop them a second time.
  for (const stop of unsubscribers.splice(0)) stop();
  await store.get(appDatabaseProvider).close();
});

/** Mounts the atom, as a screen watching it would, and reads it. */
function follow<T>(a: Atom<T>): () => T {
  // The empty listener is there to keep the atom mounted: a bare `store.get` reads a value but
  // does not hold a subscription open.
  unsubscribers.push(store.sub(a, () => undefined));
  return () => store.get(a);
}

/** Resolves with the stream's value once `ready` holds for it. */
async function dataOf<T>(read: () => StreamValue<T>, ready: (v: T) => boolean = () => true): Promise<T> {
  // Loading and error states both count as not ready, so a stream stuck in either makes the wait
  // fail instead of returning a wrong value.
  await waitFor(() => {
    const s = read();
    return s.state === 'data' && ready(s.value);
  });
  // The value is read afresh after the wait; the cast is needed because the check of `state`
  // inside the callback does not narrow the type out here.
  return (read() as { value: T }).value;
}

const db = (): AppDatabase => store.get(appDatabaseProvider);
const repo = () => store.get(contactsRepositoryProvider);

async function insertContact(fields: Partial<typeof Contacts.$inferInsert> & { clientUuid: string }) {
  // Months count from zero, so this is 5 January 2026, 09:00 UTC.
  const now = new Date(Date.UTC(2026, 0, 5, 9));
  // `fields` is spread last, so a case can override the status and both times as well as add
  // columns.
  await db()
    .orm.insert(Contacts)
    .values({ status: 'saved', capturedAt: now, updatedAt: now, ...fields });
}

async function insertPhone(
  contactUuid: string,
  e164: string,
  raw: string | null,
  label: string | null = null,
) {
  // The row id includes the raw text, so two rows with one E.164 number stay distinct: c4 has one
  // ending in "-null" and one ending in "-07700 900011".
  await db()
    .orm.insert(ContactPhones)
    .values({
      clientUuid: `${contactUuid}-${e164}-${raw}`,
      contactUuid,
      numberE164: e164,
      numberRaw: raw,
      label,
    });
}

describe('contact data views follow the database', () => {
  it('each provider emits again after the writes it reads', async () => {
    const uuid = await repo().saveContactDetails({ name: 'Ruth Adeyemi', number: '07700 900123' });
    // The views are mounted before the second round of writes, so the later checks see
    // re-emissions and not first reads.
    const list = follow(savedContactsListProvider);
    const one = follow(contactByIdProvider(uuid));
    const phones = follow(contactPhonesProvider(uuid));
    const numbers = follow(contactNumbersProvider(uuid));
    const activity = follow(contactActivityProvider(uuid));

    expect((await dataOf(list)).map((c) => c.name)).toEqual(['Ruth Adeyemi']);
    expect((await dataOf(one))?.number).toBe('+447700900123');
    expect(await dataOf(phones)).toEqual([]);
    expect((await dataOf(activity)).map((e) => e.type)).toEqual(['saved']);
    // The numbers provider gives a plain array without a loading state, so the wait is on its
    // length.
    await waitFor(() => numbers().length === 1);

    // No number is passed here. The two lines expected below show that the first number survives a
    // save that leaves it out.
    await repo().saveContactDetails({ clientUuid: uuid, name: 'Ruth A.' });
    await repo().addExtraPhones(uuid, [{ raw: '07700 900456', label: 'Work' }]);
    await repo().setTags(uuid, ['Interested']);
    const other = await repo().saveContactDetails({ name: 'Samuel' });

    // The contact saved last comes first.
    expect((await dataOf(list, (v) => v.length === 2)).map((c) => c.name)).toEqual(['Samuel', 'Ruth A.']);
    expect((await dataOf(one, (c) => c?.name === 'Ruth A.'))?.tags).toEqual(['Interested']);
    expect((await dataOf(phones, (v) => v.length === 1))[0].label).toBe('Work');
    await waitFor(() => numbers().length === 2);
    expect(numbers()[1]).toEqual({
      isPrimary: false,
      isWhatsapp: false,
      label: 'Work',
      number: '07700 900456',
    });
    // Two entries in all: the first save and the tag change. The rename and the added phone log
    // nothing. `fromStage` is absent because the contact had no tag before.
    const entries = await dataOf(activity, (v) => v.length === 2);
    expect(entries[0]).toMatchObject({ type: 'stage_changed', toStage: 'Interested', fromStage: undefined });

    // A deleted contact leaves the list and its own view; another contact's writes leave this one be.
    await repo().deleteContact(uuid);
    expect((await dataOf(list, (v) => v.length === 1)).map((c) => c.uuid)).toEqual([other]);
    expect(await dataOf(one, (c) => c == null)).toBeNull();
    await waitFor(() => numbers().length === 0);
  });

  it('reads as an error while signed out and starts afresh for the next user, never showing the previous rows', async () => {
    await repo().saveContactDetails({ name: 'Grace' });
    // A stage row of the first user's own, so that a leftover from that user could be told apart
    // from the default tags.
    await db().orm.insert(OrgStages).values({ name: 'Member', color: 'green', position: 0 });
    const list = follow(savedContactsListProvider);
    const stages = follow(stagesProvider);
    expect((await dataOf(list)).map((c) => c.name)).toEqual(['Grace']);
    await waitFor(() => stages()[0].name === 'Member');

    store.set(authStateProvider, new AuthSignedOut());
    // Read straight after the change with no wait between: the old rows must be gone at once, not
    // after the next database answer.
    expect(list().state).toBe('error');
    store.set(authStateProvider, new AuthSignedIn(8));
    // Loading is expected here, since data at this point could come only from before the switch.
    expect(list().state).toBe('loading');
    expect(await dataOf(list)).toEqual([]);
    // "Member" is gone, and the new user, who has no stage rows, gets the four defaults.
    expect(stages().map((s) => s.name)).toEqual(['Interested', 'First Timer', 'New Convert', 'Neutral']);

    // `repo()` looks the repository up again after the switch, so this save lands where the new
    // user's list reads.
    await repo().saveContactDetails({ name: 'Paul' });
    expect((await dataOf(list, (v) => v.length > 0)).map((c) => c.name)).toEqual(['Paul']);
  });
});

describe('contact data views: stored rows as the screens see them', () => {
  type Case = [string, () => Promise<void>];
  // Each case uses a contact uuid of its own and returns a promise that the runner at the end
  // awaits; the first element serves only as the test title.
  const cases: Case[] = [
    [
      'a name of two spaces and a raw national number give the raw number as name and a number-only contact',
      async () => {
        // A name of nothing but spaces counts as blank, so the number as typed stands in for it,
        // while `number` holds the E.164 form.
        await insertContact({
          clientUuid: 'c1',
          name: '  ',
          numberRaw: '07700 900123',
          numberE164: '+447700900123',
        });
        const c = await dataOf(follow(contactByIdProvider('c1')));
        expect(c).toMatchObject({ name: '07700 900123', number: '+447700900123', numberOnly: true });
        expect(c?.isNumberOnly).toBe(true);
      },
    ],
    [
      'no name and no numbers give empty texts',
      async () => {
        await insertContact({ clientUuid: 'c2' });
        expect(await dataOf(follow(contactByIdProvider('c2')))).toMatchObject({ name: '', number: '' });
        expect(store.get(contactNumbersProvider('c2'))).toEqual([]);
      },
    ],
    [
      'an empty number and two phone rows give two lines, neither primary',
      async () => {
        // The contact has no number of its own, so no line is marked primary. A null label comes
        // out as undefined.
        await insertContact({ clientUuid: 'c3', name: 'Ada' });
        await insertPhone('c3', '+447700900001', '07700 900001', 'Home');
        await insertPhone('c3', '+447700900002', '07700 900002');
        const numbers = follow(contactNumbersProvider('c3'));
        await waitFor(() => numbers().length === 2);
        expect(numbers().map((l) => [l.isPrimary, l.number, l.label])).toEqual([
          [false, '07700 900001', 'Home'],
          [false, '07700 900002', undefined],
        ]);
      },
    ],
    [
      'phone rows repeating the primary number or an earlier row are left out; a row without raw shows its E.164',
      async () => {
        await insertContact({
          clientUuid: 'c4',
          name: 'Ben',
          numberRaw: '07700 900010',
          numberE164: '+447700900010',
          numberIsWhatsapp: true,
        });
        // Repeats are found by the E.164 form, not by the typed text: "0 7700 900010" differs from
        // the contact's raw number but has the same E.164, so it is dropped.
        await insertPhone('c4', '+447700900010', '0 7700 900010');
        // This row and the next share one E.164 number. The earlier one stays, and having no raw
        // text it shows the E.164 form, although the dropped row had a typed one.
        await insertPhone('c4', '+447700900011', null);
        await insertPhone('c4', '+447700900011', '07700 900011');
        const numbers = follow(contactNumbersProvider('c4'));
        await waitFor(() => numbers().length === 2);
        // The primary line shows its E.164 number even though a raw one is stored, whereas extra
        // rows prefer the raw text.
        expect(numbers()).toEqual([
          { isPrimary: true, isWhatsapp: true, number: '+447700900010' },
          { isPrimary: false, isWhatsapp: false, label: undefined, number: '+447700900011' },
        ]);
      },
    ],
    [
      'outcomes in display form, and tag changes whose sides are null or not text read as absent',
      async () => {
        await insertContact({ clientUuid: 'c5', name: 'Cara' });
        // `at(4)` is 4 January 2026, 10:00 UTC. The rows go in oldest first and are expected
        // newest first, so insertion order alone cannot pass.
        const at = (day: number) => new Date(Date.UTC(2026, 0, day, 10));
        await db()
          .orm.insert(ActivityLog)
          .values([
            {
              clientUuid: 'a1',
              contactUuid: 'c5',
              type: 'dialled',
              outcome: 'no_response',
              occurredAt: at(1),
            },
            { clientUuid: 'a2', contactUuid: 'c5', type: 'dialled', outcome: 'Answered', occurredAt: at(2) },
            { clientUuid: 'a3', contactUuid: 'c5', type: 'dialled', outcome: '', occurredAt: at(3) },
            {
              clientUuid: 'a4',
              contactUuid: 'c5',
              type: 'stage_changed',
              meta: '{"from_stage":null,"to_stage":"Neutral"}',
              occurredAt: at(4),
            },
            {
              clientUuid: 'a5',
              contactUuid: 'c5',
              type: 'stage_changed',
              meta: '{"from_stage":["x"],"to_stage":7}',
              occurredAt: at(5),
            },
            {
              clientUuid: 'a6',
              contactUuid: 'c5',
              type: 'note',
              notes: 'Met at the café',
              meta: 'not json',
              occurredAt: at(6),
            },
          ]);
        // Waiting for all six also proves that metadata which is not JSON does not lose its entry
        // or break the stream.
        const entries = await dataOf(follow(contactActivityProvider('c5')), (v) => v.length === 6);
        // "no_response" becomes "No Response", "Answered" stays as it is, and an empty outcome
        // stays empty instead of turning into undefined. From the metadata only text is taken:
        // null, the list ["x"] and the number 7 are read as absent, and "Neutral" is kept.
        expect(entries.map((e) => [e.type, e.outcome, e.fromStage, e.toStage, e.note])).toEqual([
          ['note', undefined, undefined, undefined, 'Met at the café'],
          ['stage_changed', undefined, undefined, undefined, undefined],
          ['stage_changed', undefined, undefined, 'Neutral', undefined],
          ['dialled', '', undefined, undefined, undefined],
          ['dialled', 'Answered', undefined, undefined, undefined],
          ['dialled', 'No Response', undefined, undefined, undefined],
        ]);
      },
    ],
    [
      'an empty tag table offers the four default tags',
      async () => {
        const stages = follow(stagesProvider);
        // The provider has no loading state to wait on, so a short pause lets the query answer.
        // Without it the check could pass on a value given before the empty table was read.
        await new Promise((r) => setTimeout(r, 30));
        expect(stages().map((s) => [s.name, s.color, s.systemKey])).toEqual([
          ['Interested', 'green', undefined],
          ['First Timer', 'yellow', undefined],
          ['New Convert', 'green', undefined],
          ['Neutral', 'grey', undefined],
        ]);
      },
    ],
  ];
  it.each(cases)('%s', async (_title, run) => run());
});
