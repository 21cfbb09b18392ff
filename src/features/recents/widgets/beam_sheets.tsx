/*
 * Maps the beam's four sheet requests onto the app's own sheet functions, so the beam code depends
 * on the BeamSheets interface and not on the widgets.
 */
import type { AppStore } from '../../../core/state/store';
import { showAddNoteSheet } from '../../../core/ui/widgets/add_note_sheet';
import { showAttendanceSheet } from '../../confirmations/widgets/attendance_sheet';
import { showConfirmSheet } from '../../confirmations/widgets/confirm_sheet';
import { showReminderSheet } from '../../reminders/widgets/reminder_sheet';
import type { BeamSheets } from '../beam/beam_actions';

/** The sheets the beam opens on the phone. */
export function appBeamSheets(_store?: AppStore): BeamSheets {
  // Confirming takes a uuid as well as the name, reminders and notes take just the name, and
  // attendance takes nothing.
  return {
    attendance: () => showAttendanceSheet(),
    confirm: (uuid, name) => showConfirmSheet(uuid, name),
    reminder: (name) => showReminderSheet(name),
    note: (name) => showAddNoteSheet(name),
  };
}
