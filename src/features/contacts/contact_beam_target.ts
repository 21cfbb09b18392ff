import type { Contact } from '../../core/domain/models/contact';
import type { BeamTarget } from '../recents/beam/beam_target';

/**
 * The person a beam action on an own contact acts on. A number-only contact
 * is named by its number. The WhatsApp number is the contact's number as it
 * stands when the flag is set, even when that is empty.
 */
export function contactBeamTarget(contact: Contact): BeamTarget {
  return {
    id: contact.uuid,
    name: contact.isNumberOnly ? contact.number : contact.name,
    number: contact.number === '' ? null : contact.number,
    whatsapp: contact.isWhatsapp ? contact.number : null,
  };
}
