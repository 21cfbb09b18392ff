import { ChurchEvent, type ChurchEventFields } from '../../src/core/domain/models/church_event';

/** A weekly Sunday service with no targets, changed by `fields`. */
export function testEvent(fields: Partial<ChurchEventFields> = {}): ChurchEvent {
  return new ChurchEvent({
    id: 1,
    name: 'Sunday Service',
    kind: 'sunday',
    replacesSunday: false,
    weekday: 0,
    startDate: null,
    confirmTarget: null,
    inviteTarget: null,
    archivedAt: null,
    ...fields,
  });
}
