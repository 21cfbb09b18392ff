import { AttendanceMark } from '../../../core/domain/models/attendance_mark';
import type { Occurrence } from '../../../core/domain/models/church_event';
import { firstWord } from '../../recents/beam/beam_target';

/** The confirm sheet's buttons, in their order; the same table names a status in the result. */
export const STATUS_BUTTONS = [
  { key: 'invited', label: 'Invited' },
  { key: 'confirmed', label: 'Confirmed' },
  { key: 'not_coming', label: 'Not coming' },
] as const;

export type StatusButtonKey = (typeof STATUS_BUTTONS)[number]['key'];

/** The status after a tap on one of the buttons; the came part of a mark plays no role here. */
export function tappedStatus(current: string | null, tapped: StatusButtonKey): string | null {
  const mark = new AttendanceMark(current, false);
  switch (tapped) {
    case 'invited':
      return mark.tapInvited().status;
    case 'confirmed':
      return mark.tapConfirmed().status;
    case 'not_coming':
      return mark.notComing ? null : 'not_coming';
  }
}

/** Whether a button shows selected for the status (a confirmed person is invited too). */
export function statusSelected(status: string | null, key: StatusButtonKey): boolean {
  const mark = new AttendanceMark(status, false);
  if (key === 'invited') return mark.invited;
  if (key === 'confirmed') return mark.confirmed;
  return mark.notComing;
}

/** What the sheet tells the member after saving a changed status: "Ann: Confirmed, Sun 4 Jan". */
export function confirmResultText(name: string, status: string | null, occurrence: Occurrence): string {
  const label = STATUS_BUTTONS.find((b) => b.key === status)?.label;
  const first = firstWord(name);
  return label === undefined
    ? `${first} cleared for ${occurrence.dateLabel}`
    : `${first}: ${label}, ${occurrence.dateLabel}`;
}
