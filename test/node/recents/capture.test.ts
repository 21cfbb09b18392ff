/*
 * Runs keypad capture against a real database and an in-memory phone: typed digits become a draft
 * contact row, and a call or a save turns that row into a saved contact. Tests drive the
 * controller through typing, flushing, closing or calling, then read the contact and activity
 * tables back. Fake time moves by explicit steps and database work is drained separately, so a
 * test first steps past the debounce and then settles before it reads rows. The last group uses a
 * controller whose draft creation fails a set number of times.
 */
import { eq } from 'drizzle-orm';
import {
  contactsRepositoryProvider,
  type ContactsRepository,
} from '../../../src/core/data/contacts_repository';
import { appDatabaseProvider } from '../../../src/core/db/database';
import { ActivityLog, Contacts } from '../../../src/core/db/tables';
import { MemoryPhone } from '../../../src/core/platform/memory/memory_phone';
import {
  deviceContactsProvider,
  methodChannelsProvider,
  urlLauncherProvider,
} from '../../../src/core/platform/providers';
import { override, type AppStore } from '../../../src/core/state/store';
import { CaptureController } from '../../../src/features/recents/capture_controller';
import {
  captureControllerProvider,
  captureServicesOf,
  numberLookupProvider,
  recentsListProvider,
  startKeypadCall,
} from '../../../src/features/recents/providers/capture_provider';
import { signedInDbStore } from '../../support/db';

// Timers are fake so the 400 ms debounce can be stepped; the database's own
// work (promises and the driver) runs for real.
async function advance(ms: number): Promise<void> {
  await jest.advanceTimersByTimeAsync(ms);
}

/** Lets database work finish without moving the fake clock past a debounce. */
async function settle(): Promise<void> {
  // Advancing by 0 ms lets chained promises move on without bringing a debounce nearer. The 20
  // rounds are a fixed bound, not a wait for a condition.
  for (let i = 0; i < 20; i++) await jest.advanceTimersByTimeAsync(0);
  // One turn of the real event loop lets the driver's own callbacks run, which fake time cannot
  // do. The rounds after it drain whatever those callbacks released.
  await new Promise<void>((r) => jest.requireActual<typeof import('timers')>('timers').setImmediate(r));
  for (let i = 0; i < 20; i++) await jest.advanceTimersByTimeAsync(0);
}

let store: AppStore;
let phone: MemoryPhone;
let repo: ContactsRepository;

async function rows() {
  // Drafts, saved rows and soft-deleted rows all come back, so tests filter on status or deletedAt
  // where it matters. Ordering by id keeps list comparisons stable.
  return store.get(appDatabaseProvider).orm.select().from(Contacts).orderBy(Contacts.id);
}
async function activities(contactUuid?: string) {
  const db = store.get(appDatabaseProvider);
  const q = db.orm.select().from(ActivityLog);
  return contactUuid ? q.where(eq(ActivityLog.contactUuid, contactUuid)) : q;
}

beforeEach(async () => {
  phone = new MemoryPhone();
  // One phone object backs all three overrides, so a test can prepare it and later read what the
  // code did to it.
  ({ store } = await signedInDbStore(7, undefined, {}, [
    override(methodChannelsProvider, phone.channels),
    override(urlLauncherProvider, phone.urlLauncher),
    override(deviceContactsProvider, phone.addressBook),
  ]));
  repo = store.get(contactsRepositoryProvider);
  await rows(); // opens the database with real timers
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
});

afterEach(async () => {
  // The controller is disposed while its store and database still exist, and real timers are back
  // before the close, which may need them.
  store.get(captureControllerProvider).dispose();
  jest.useRealTimers();
  await store.get(appDatabaseProvider).close();
});

describe('typing on the keypad', () => {
  it('writes one draft after 400 ms without typing, and later digits update it', async () => {
    const capture = store.get(captureControllerProvider);
    // Each change restarts the wait. Four digits with 399 ms after each make 1596 ms without a
    // write, where a timer counted from the first digit would have fired.
    for (const digits of ['0', '07', '077', '0770']) {
      capture.onDigitsChanged(digits);
      await advance(399);
    }
    await settle();
    expect(await rows()).toHaveLength(0);

    // The last digit came 399 ms ago and settling adds no fake time, so this single millisecond
    // completes the 400.
    await advance(1);
    await settle();
    const [draft] = await rows();
    expect(draft).toMatchObject({ status: 'draft', numberRaw: '0770', numberE164: null });
    expect(capture.state.draftUuid).toBe(draft.clientUuid);

    capture.onDigitsChanged('07700 900123');
    await advance(400);
    await settle();
    const after = await rows();
    expect(after).toHaveLength(1);
    // The same uuid shows that the row was updated, not replaced. The raw text keeps its spacing,
    // while the leading 0 becomes +44 in the normalised number.
    expect(after[0]).toMatchObject({
      clientUuid: draft.clientUuid,
      numberRaw: '07700 900123',
      numberE164: '+447700900123',
    });
  });

  it('shares one new draft between the timer and a flush that overlap', async () => {
    const capture = store.get(captureControllerProvider);
    capture.onDigitsChanged('0123');
    await advance(400);
    // Not awaited yet, so the flush starts while the debounced write may still be creating its
    // draft. Both must end on one row, whose uuid the flush returns.
    const flushed = capture.flush('01234');
    await settle();
    const uuid = await flushed;
    const all = await rows();
    expect(all).toHaveLength(1);
    expect(all[0].clientUuid).toBe(uuid);
  });

  it('keeps the draft and its number when the pad is cleared', async () => {
    const capture = store.get(captureControllerProvider);
    capture.onDigitsChanged('0123456');
    await advance(400);
    await settle();
    // Even after a full debounce, an empty pad must not overwrite the stored number with an empty
    // one.
    capture.onDigitsChanged('');
    await advance(400);
    await settle();
    expect((await rows()).map((r) => r.numberRaw)).toEqual(['0123456']);
  });

  it("keeps a closed keypad's number as a draft, listed as not saved yet", async () => {
    const capture = store.get(captureControllerProvider);
    const unsubscribe = store.sub(recentsListProvider, () => undefined);
    capture.onDigitsChanged('07700 900456');
    // No debounce time passes here, so closing has to write the digits itself before it resets the
    // state.
    const ended = capture.endCapture();
    await settle();
    await ended;
    expect(capture.state.draftUuid).toBeNull();
    expect(capture.state.digits).toBe('');
    const [draft] = await rows();
    expect(draft).toMatchObject({ status: 'draft', numberRaw: '07700 900456' });
    await settle();
    const [recent] = store.get(recentsListProvider);
    expect(recent.uuid).toBe(draft.clientUuid);
    expect(recent.subtitle).toMatch(/^Draft · not saved yet · \d\d:\d\d$/);
    unsubscribe();
  });
});

describe('"Call" on the keypad', () => {
  it('places the call at once and saves the number as a new contact with no "dialled" activity', async () => {
    // Nothing is awaited before the next check, so the call must be placed synchronously. The
    // number goes out with its spaces removed.
    startKeypadCall(store, '07700 900123');
    // The call has gone out before the save wrote anything.
    expect(phone.callHost.placed).toEqual(['07700900123']);
    await settle();
    const [saved] = await rows();
    expect(saved).toMatchObject({ status: 'saved', name: null, numberE164: '+447700900123' });
    expect((await activities()).map((a) => a.type)).toEqual(['saved']);
    expect(store.get(captureControllerProvider).state.draftUuid).toBeNull();
  });

  it('offers the saved match, and adds the call to that contact instead of making another', async () => {
    const grace = await repo.saveContactDetails({ name: 'Grace Hopper', number: '07700 900123' });
    const lookup = store.get(numberLookupProvider);
    // The match is made on the normalised number: both spellings give +447700900123.
    const match = await lookup.savedHolder('+44 7700 900123');
    expect(match).toMatchObject({ e164: '+447700900123', firstName: 'Grace', canMerge: true });

    const capture = store.get(captureControllerProvider);
    capture.onDigitsChanged('07700900123');
    await advance(400);
    await settle();
    startKeypadCall(store, '07700900123');
    await settle();

    const all = await rows();
    // The debounce had already written a draft for this number. Once the call is merged, the
    // existing contact is the one row left without a deletedAt.
    const live = all.filter((r) => r.deletedAt == null);
    expect(live.map((r) => r.clientUuid)).toEqual([grace]);
    expect(all.find((r) => r.clientUuid !== grace)?.deletedAt).not.toBeNull();
    expect((await activities()).filter((a) => a.type === 'dialled')).toEqual([]);
  });

  it('tells a number held only as an extra phone row apart: saving makes a separate contact', async () => {
    // Stray spaces around and inside the name must not reach the first name, which is still the
    // first word.
    const holder = await repo.saveContactDetails({ name: '  Paul  Tarsus ', number: '07700 900999' });
    await repo.addExtraPhones(holder, [{ raw: '020 7946 0000', label: 'Work' }]);
    const lookup = store.get(numberLookupProvider);
    // The number is found, but it is not the contact's own main number, so the call cannot be
    // merged into that contact.
    expect(await lookup.savedHolder('02079460000')).toMatchObject({ firstName: 'Paul', canMerge: false });
    expect(await lookup.savedHolder('020 7946 0001')).toBeNull();
    expect(await lookup.savedHolder('12')).toBeNull();

    startKeypadCall(store, '020 7946 0000');
    await settle();
    expect((await rows()).filter((r) => r.status === 'saved' && r.deletedAt == null)).toHaveLength(2);
  });

  it('checks a newly saved number for WhatsApp', async () => {
    phone.whatsapp.add('+447700900777');
    startKeypadCall(store, '07700 900777');
    // The WhatsApp check follows the save, so a second drain gives its result time to reach the
    // row.
    await settle();
    await settle();
    const [saved] = await rows();
    expect(saved).toMatchObject({ status: 'saved', numberIsWhatsapp: true });
  });

  it('gives a saved contact without a name no first name', async () => {
    startKeypadCall(store, '07700 900321');
    await settle();
    expect(await store.get(numberLookupProvider).savedHolder('07700900321')).toMatchObject({
      firstName: null,
      canMerge: true,
    });
  });
});

describe('when a write fails', () => {
  /** The real services, with the repository's draft creation failing the first `times` times. */
  function flakyController(times: number): CaptureController {
    // Held outside the services callback, so the count survives however often the controller asks
    // for its services. With times = 1 the first creation rejects and the second goes through.
    let failures = times;
    return new CaptureController(() => {
      const services = captureServicesOf(store);
      const real = services.repository;
      return {
        ...services,
        repository: {
          createDraft: () =>
            failures-- > 0 ? Promise.reject(new Error('disk I/O error')) : real.createDraft(),
          updateDraftNumber: (u, raw) => real.updateDraftNumber(u, raw),
          isOpenDraft: (u) => real.isOpenDraft(u),
          promoteToSaved: (u) => real.promoteToSaved(u),
        },
      };
    });
  }

  it('drops a failed debounced write, keeps the digits and writes them at the next change', async () => {
    const capture = flakyController(1);
    capture.onDigitsChanged('0123');
    await advance(400);
    await settle();
    expect(await rows()).toHaveLength(0);
    // The failed write is not retried by itself, but the digits stay, and the next change starts a
    // new debounce that writes them.
    expect(capture.state.digits).toBe('0123');

    capture.onDigitsChanged('01234');
    await advance(400);
    await settle();
    expect((await rows()).map((r) => r.numberRaw)).toEqual(['01234']);
    capture.dispose();
  });

  it('lets a failed save end quietly and the next trigger save the number', async () => {
    const capture = flakyController(1);
    // A failed save resolves instead of rejecting and still clears the digits, so the second
    // attempt has to pass the number again.
    await expect(capture.save('0123')).resolves.toBeUndefined();
    expect(await rows()).toHaveLength(0);
    expect(capture.state.digits).toBe('');
    await capture.save('0123');
    expect((await rows()).map((r) => [r.status, r.numberRaw])).toEqual([['saved', '0123']]);
  });

  it('keeps the capture when closing the keypad cannot write, so the next write retries', async () => {
    const capture = flakyController(1);
    capture.onDigitsChanged('0777');
    await expect(capture.endCapture()).resolves.toBeUndefined();
    // Unlike a failed save, a failed close keeps the digits. The second close takes no argument
    // and depends on them.
    expect(capture.state.digits).toBe('0777');
    await capture.endCapture();
    expect((await rows()).map((r) => [r.status, r.numberRaw])).toEqual([['draft', '0777']]);
    expect(capture.state.digits).toBe('');
  });

  it('makes a new draft when the old one was saved elsewhere meanwhile', async () => {
    const capture = store.get(captureControllerProvider);
    const first = await capture.flush('0111');
    // Saving the row behind the controller's back leaves it holding the uuid of a row that is no
    // longer an open draft. Reusing that uuid would overwrite 0111 with 0222 in a saved contact.
    await repo.promoteToSaved(first!);
    const second = await capture.flush('0222');
    expect(second).not.toBe(first);
    expect((await rows()).map((r) => [r.status, r.numberRaw])).toEqual([
      ['saved', '0111'],
      ['draft', '0222'],
    ]);
  });
});
