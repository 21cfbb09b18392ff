import { formatPhoneForDisplay } from '../../core/utils/phone_format';
import { firstWord, type BeamTarget } from '../recents/beam/beam_target';
import type { TeamContact, TeamPerson } from './data/team_views';

/** The person a beam action on a team contact acts on; a contact without a name is named by its number. */
export function teamContactBeamTarget(contact: TeamContact): BeamTarget {
  return {
    id: contact.id,
    name: contact.name === '' ? contact.number : contact.name,
    number: contact.number === '' ? null : contact.number,
    whatsapp: contact.whatsapp ?? null,
  };
}

/** A team contact's row title: its name, or its number in display form when it has none. */
export function teamContactTitle(contact: TeamContact): string {
  return contact.name === '' ? formatPhoneForDisplay(contact.number) : contact.name;
}

/**
 * The contact that stands for a person of the team, taken as the server sent it; none when no
 * contact stands for them, so their row takes no beam actions.
 */
export function teamPersonBeamTarget(person: TeamPerson): BeamTarget | null {
  if (person.contactId == null) return null;
  return {
    id: person.contactId,
    name: person.name,
    number: person.number ?? null,
    whatsapp: person.whatsapp ?? null,
  };
}

/**
 * Why a beam action may not act on a team row: a person of the team signs in, so they cannot be
 * confirmed as a guest, whether the action lands on their own row or on a contact row for them.
 */
export function teamBeamRefusal(
  people: readonly TeamPerson[],
  action: string,
  target: BeamTarget,
): string | null {
  if (action !== 'confirm') return null;
  if (!people.some((p) => p.contactId === target.id)) return null;
  return `${firstWord(target.name)} is a worker, so they can't be confirmed as a guest`;
}
