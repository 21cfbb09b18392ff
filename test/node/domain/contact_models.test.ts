/*
 * Checks how a database row becomes a Contact, how a Contact tells that its name is merely a
 * number, and how Stage and ActivityEntry behave when built directly. The row cases start from one
 * full default record and change only the fields under test, so a failure points at those fields.
 * Nulls in the row are expected to come out as undefined on the model.
 */
import { ActivityEntry } from '../../../src/core/domain/models/activity_entry';
import { Contact, type ContactRecordFields } from '../../../src/core/domain/models/contact';
import { DEFAULT_STAGES, Stage } from '../../../src/core/domain/models/stage';

/**
 * Built from local parts, so it means 09:15 in whatever time zone the tests run in. The copy test
 * compares the model's date with this same value.
 */
const captured = new Date(2024, 0, 10, 9, 15);

/**
 * Spreads the change last so that it replaces the defaults. With no change it gives a row that has
 * neither a name nor a number.
 */
function row(change: Partial<ContactRecordFields>): ContactRecordFields {
  return {
    clientUuid: 'u-1',
    name: null,
    numberE164: null,
    numberRaw: null,
    numberIsWhatsapp: false,
    tags: [],
    email: null,
    birthday: null,
    address: null,
    instagram: null,
    notes: null,
    capturedAt: captured,
    archivedAt: null,
    ...change,
  };
}

describe('Contact.fromRecord', () => {
  // The columns are label, changed fields, expected name, expected number and expected flag. The
  // two fallbacks differ: a blank name takes the raw number first, while the number takes the
  // E.164 form first. So a name of three spaces with both numbers gives the name '07700 900123'
  // but the number '+447700900123'.
  it.each<[string, Partial<ContactRecordFields>, string, string, boolean]>([
    [
      'a named row',
      { name: '  Ann Lee ', numberE164: '+447700900123', numberRaw: '07700 900123' },
      'Ann Lee',
      '+447700900123',
      false,
    ],
    [
      'a blank name with both numbers',
      { name: '   ', numberE164: '+447700900123', numberRaw: '07700 900123' },
      '07700 900123',
      '+447700900123',
      true,
    ],
    [
      'no name and only the E.164 number',
      { numberE164: '+447700900123' },
      '+447700900123',
      '+447700900123',
      true,
    ],
    ['no name and only a raw number', { name: '', numberRaw: '12' }, '12', '12', true],
    ['no name and no numbers', {}, '', '', true],
    [
      'a name that is a number',
      { name: '+44 7700', numberE164: '+447700900123' },
      '+44 7700',
      '+447700900123',
      false,
    ],
  ])('%s', (_name, change, name, number, numberOnly) => {
    // Both the stored flag and the getter are compared with one expected value, because fromRecord
    // sets the flag itself. That is why the name '+44 7700', typed by a person, stays false here
    // although it starts with a plus sign.
    const c = Contact.fromRecord(row(change));
    expect([c.name, c.number, c.numberOnly, c.isNumberOnly]).toEqual([name, number, numberOnly, numberOnly]);
  });

  it('copies the other fields, leaving absent what the row does not hold', () => {
    const archived = new Date(2024, 1, 1);
    const full = Contact.fromRecord(
      row({
        name: 'Ann',
        numberRaw: '07700 900123',
        numberIsWhatsapp: true,
        tags: ['First Timer', 'Interested'],
        email: 'ann@example.org',
        birthday: '5 Mar 1990',
        address: '1 High Street',
        instagram: 'ann.lee',
        notes: 'Met at the door',
        archivedAt: archived,
      }),
    );
    expect(full).toMatchObject({
      uuid: 'u-1',
      isWhatsapp: true,
      tags: ['First Timer', 'Interested'],
      numberRaw: '07700 900123',
      email: 'ann@example.org',
      birthday: '5 Mar 1990',
      address: '1 High Street',
      instagram: 'ann.lee',
      notes: 'Met at the door',
      capturedAt: captured,
      archivedAt: archived,
    });
    const bare = Contact.fromRecord(row({ name: 'Ben' }));
    for (const key of [
      'numberRaw',
      'email',
      'birthday',
      'address',
      'instagram',
      'notes',
      'archivedAt',
    ] as const) {
      // The row holds null for these fields, and toBeUndefined would fail on null, so the
      // conversion has to take place.
      expect(bare[key]).toBeUndefined();
    }
  });
});

describe('Contact.isNumberOnly', () => {
  // The number stays empty, so the result can come only from the name and the flag.
  const placeholder = (name: string, numberOnly?: boolean) =>
    new Contact({ uuid: 'u', name, number: '', tags: [], isWhatsapp: false, numberOnly });

  // Without a flag the first character decides: a plus sign or a digit counts, so '9 Lives' is
  // true, while ' 0770' is false because its leading space is not trimmed. A given flag wins in
  // both directions.
  it.each<[string, boolean | undefined, boolean]>([
    ['+447700900123', undefined, true],
    ['07700 900123', undefined, true],
    ['9 Lives', undefined, true],
    ['Ann', undefined, false],
    ['', undefined, false],
    [' 0770', undefined, false],
    ['(no name)', undefined, false],
    ['Ann', true, true],
    ['+447700900123', false, false],
  ])('name %j with the flag %p is number-only: %p', (name, flag, expected) => {
    expect(placeholder(name, flag).isNumberOnly).toBe(expected);
  });
});

describe('Stage', () => {
  // The match is exact and case-sensitive, and the tag's name 'Team' plays no part.
  it.each<[string | undefined, boolean]>([
    ['worker', true],
    ['Worker', false],
    ['WORKER', false],
    [undefined, false],
    ['', false],
  ])('system key %p is a worker tag: %p', (key, worker) => {
    expect(new Stage('Team', 'green', key).isWorker).toBe(worker);
  });

  it('offers the four default tags in order, none of them a worker tag', () => {
    expect(DEFAULT_STAGES.map((s) => [s.name, s.color, s.systemKey])).toEqual([
      ['Interested', 'green', undefined],
      ['First Timer', 'yellow', undefined],
      ['New Convert', 'green', undefined],
      ['Neutral', 'grey', undefined],
    ]);
  });
});

describe('ActivityEntry', () => {
  it('keeps absent parts absent', () => {
    const entry = new ActivityEntry({ type: 'dialled', time: '09:15', outcome: 'No Answer' });
    // toEqual treats an undefined property like a missing one, but a null in any of these places
    // would fail.
    expect(entry).toEqual({
      type: 'dialled',
      time: '09:15',
      note: undefined,
      outcome: 'No Answer',
      fromStage: undefined,
      toStage: undefined,
    });
  });
});
