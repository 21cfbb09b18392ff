import { attendanceSheetsProvider } from '../../../core/state/attendance_sheets';
import type { AppStore } from '../../../core/state/store';
import { showAddNoteSheet } from '../../../core/ui/widgets/add_note_sheet';
import { showReminderSheet } from '../../reminders/widgets/reminder_sheet';
import type { BeamSheets } from '../beam/beam_actions';

/** The sheets the beam opens on the phone; the attendance ones are the confirmations feature's. */
export function appBeamSheets(store: AppStore): BeamSheets {
  return {
    attendance: () => store.get(attendanceSheetsProvider).attendance(),
    confirm: (uuid, name) => store.get(attendanceSheetsProvider).confirm(uuid, name),
    reminder: (name) => showReminderSheet(name),
    note: (name) => showAddNoteSheet(name),
  };
}
