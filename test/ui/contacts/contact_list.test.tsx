/*
 * Checks the contact list from its parts up: the text of one row, the target a contact gives for a
 * beam, and the sectioned list as a whole. No app, database or server is involved; contacts are
 * built in memory by `contact` and drawn through `row`, which the list tests reuse. Times are
 * handed to the sectioning as an argument, so the week headings do not depend on the day the tests
 * run.
 */
import { screen, userEvent } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Contact, type ContactFields } from '../../../src/core/domain/models/contact';
import { DEFAULT_STAGES } from '../../../src/core/domain/models/stage';
import { contactBeamTarget } from '../../../src/features/contacts/contact_beam_target';
import { contactSections, type ContactSection } from '../../../src/features/contacts/contact_sections';
import { ContactRow } from '../../../src/features/contacts/widgets/contact_row';
import { SectionedContactList } from '../../../src/features/contacts/widgets/sectioned_contact_list';
import type { BeamHandle } from '../../../src/features/recents/widgets/beam_area';
import { AppThemeProvider } from '../../../src/core/ui/theme/app_theme';
import { renderKit } from '../ui_kit/kit';

/**
 * Hands the child back unchanged, so a row is drawn without anything wrapped around it.
 */
const bare: BeamHandle = (child) => child;

/**
 * The given fields are spread last and so win over the defaults. A test names only what matters to
 * it.
 */
function contact(fields: Partial<ContactFields> & { uuid: string }): Contact {
  return new Contact({
    name: 'Ruth Adeyemi',
    number: '+447700900123',
    tags: [],
    isWhatsapp: false,
    numberOnly: false,
    ...fields,
  });
}

function row(c: Contact, onTap: (c: Contact) => void = () => undefined): ReactElement {
  return <ContactRow contact={c} handle={bare} stages={DEFAULT_STAGES} onTap={onTap} />;
}

describe('ContactRow', () => {
  // Each case gives the fields, then the expected title and second line. At most two tags are
  // written out and the rest are counted, so three tags end in "+1". A middle dot parts tags from
  // notes, and for an archived contact the word "Archived" stands in place of all tags.
  it.each<[string, Partial<ContactFields>, string, string]>([
    ['two tags and no notes', { tags: ['Interested', 'Neutral'] }, 'Ruth Adeyemi', 'Interested, Neutral'],
    [
      'three tags give +1',
      { tags: ['Interested', 'Neutral', 'First Timer'] },
      'Ruth Adeyemi',
      'Interested, Neutral +1',
    ],
    [
      'tags and notes',
      { tags: ['Neutral'], notes: 'Met at the café' },
      'Ruth Adeyemi',
      'Neutral · Met at the café',
    ],
    ['notes alone', { notes: 'Met at the café' }, 'Ruth Adeyemi', 'Met at the café'],
    [
      'archived with three tags and notes',
      {
        tags: ['Interested', 'Neutral', 'First Timer'],
        notes: 'Moved away',
        archivedAt: new Date(2026, 0, 4),
      },
      'Ruth Adeyemi',
      'Archived · Moved away',
    ],
    ['a number-only contact', { name: '07700 900123', numberOnly: true }, '(no name)', ''],
  ])('%s', async (_title, fields, title, subtitle) => {
    await renderKit(row(contact({ uuid: 'r1', ...fields })));
    expect(screen.getByText(title)).toBeOnTheScreen();
    // An empty second line cannot be looked up by its text, so that case checks instead that the
    // row has neither the word "Archived" nor a middle dot.
    if (subtitle !== '') expect(screen.getByText(subtitle)).toBeOnTheScreen();
    else expect(screen.getByTestId('contact-row-r1')).not.toHaveTextContent(/Archived|·/);
  });

  it('colours each tag by its stage, an unknown tag grey, and opens the contact on a tap', async () => {
    const opened: string[] = [];
    const user = userEvent.setup();
    await renderKit(row(contact({ uuid: 'r2', tags: ['Interested', 'Gone'] }), (c) => opened.push(c.uuid)));
    // Searches for part of a text, since a tag may be drawn together with a separator. The style
    // can be one object or nested in an array, so it is flattened one level and the first entry
    // with a colour is taken.
    const colour = (text: string) =>
      [screen.getByText(text, { exact: false }).props.style].flat().find((s) => s?.color)?.color;
    // "Gone" is not one of the default stages. The two colours are compared with each other, so
    // the test does not depend on exact theme values.
    expect(colour('Interested')).not.toBe(colour('Gone'));
    await user.press(screen.getByText('Ruth Adeyemi'));
    expect(opened).toEqual(['r2']);
  });
});

describe('contactBeamTarget', () => {
  // Only the named properties are compared. The WhatsApp number is the contact's number when the
  // flag is set and null otherwise. An empty number becomes null as `number` but stays an empty
  // string as `whatsapp`.
  it.each<[string, Partial<ContactFields>, object]>([
    [
      'a named contact',
      { isWhatsapp: true },
      { id: 'b', name: 'Ruth Adeyemi', number: '+447700900123', whatsapp: '+447700900123' },
    ],
    [
      'a number-only contact is named by its number',
      { name: '07700 900123', numberOnly: true },
      { name: '+447700900123', whatsapp: null },
    ],
    [
      'an empty number gives none, an empty WhatsApp number stays empty',
      { number: '', isWhatsapp: true },
      { number: null, whatsapp: '' },
    ],
  ])('%s', (_title, fields, expected) =>
    expect(contactBeamTarget(contact({ uuid: 'b', ...fields }))).toMatchObject(expected),
  );
});

describe('SectionedContactList', () => {
  const list = (sections: ContactSection<Contact>[], locked = false) => (
    <SectionedContactList
      sections={sections}
      keyOf={(c) => c.uuid}
      renderRow={(c) => row(c)}
      locked={locked}
      testID="contact-list"
    />
  );

  it('heads each section with its label, count and the archive icon', async () => {
    // 18 March 2026 is a Wednesday, so the 17th falls in this week and the 10th in the week
    // before.
    const now = new Date(2026, 2, 18, 12);
    const items = [
      contact({ uuid: 'a', name: 'Ada', capturedAt: new Date(2026, 2, 17) }),
      contact({ uuid: 'b', name: 'Ben', capturedAt: new Date(2026, 2, 10) }),
      contact({
        uuid: 'c',
        name: 'Cy',
        capturedAt: new Date(2026, 2, 16),
        archivedAt: new Date(2026, 2, 17),
      }),
    ];
    await renderKit(
      list(
        contactSections(
          items,
          (c) => c.capturedAt,
          (c) => c.archivedAt,
          now,
        ),
      ),
    );
    // Cy was captured on the 16th, also this week, but is archived and counted under ARCHIVE
    // alone. Otherwise this heading would say 2.
    expect(screen.getByText('THIS WEEK · 1')).toBeOnTheScreen();
    expect(screen.getByText('LAST WEEK · 1')).toBeOnTheScreen();
    expect(screen.getByText('ARCHIVE · 1')).toBeOnTheScreen();
  });

  it('draws a lone "Earlier" without a header, and stops scrolling while locked', async () => {
    const items = [contact({ uuid: 'a', name: 'Ada' }), contact({ uuid: 'b', name: 'Ben' })];
    // With no date for either contact, both land in the one section "Earlier", where a heading
    // would part nothing.
    const sections = contactSections(
      items,
      () => null,
      () => null,
      new Date(),
    );
    const { rerender } = await renderKit(list(sections));
    // A rerender takes a whole new tree, so the theme provider has to be put around the list by
    // hand here.
    const relock = () => rerender(<AppThemeProvider scheme="light">{list(sections, true)}</AppThemeProvider>);
    expect(screen.getByText('Ada')).toBeOnTheScreen();
    expect(screen.queryByText(/EARLIER/)).toBeNull();
    expect(screen.getByTestId('contact-list').props.scrollEnabled).toBe(true);
    await relock();
    expect(screen.getByTestId('contact-list').props.scrollEnabled).toBe(false);
  });

  it('makes only a screenful of rows out of 2,000 contacts', async () => {
    const start = new Date(2026, 2, 18, 12).getTime();
    // The contacts lie one hour apart, so 2,000 of them reach back about 83 days and spread over
    // many weeks. Person 0 is the newest and comes first.
    const items = Array.from({ length: 2000 }, (_, i) =>
      contact({ uuid: `u${i}`, name: `Person ${i}`, capturedAt: new Date(start - i * 3_600_000) }),
    );
    const sections = contactSections(
      items,
      (c) => c.capturedAt,
      (c) => c.archivedAt,
      new Date(start),
    );
    await renderKit(list(sections));
    const rows = screen.queryAllByTestId(/^contact-row-/);
    // The lower bound shows that the list drew rows at all, the upper one that it did not draw
    // them all. Both are loose, so a change in row height or in the size of the first batch need
    // not break the test.
    expect(rows.length).toBeGreaterThan(5);
    expect(rows.length).toBeLessThan(40);
    expect(screen.getByText('Person 0')).toBeOnTheScreen();
    expect(screen.queryByText('Person 1999')).toBeNull();
  });
});
