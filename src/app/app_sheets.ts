import { attendanceSheetsProvider } from '../core/state/attendance_sheets';
import { override, type AtomOverride } from '../core/state/store';
import { showAttendanceSheet } from '../features/confirmations/widgets/attendance_sheet';
import { showConfirmSheet } from '../features/confirmations/widgets/confirm_sheet';

/**
 * The sheets that features hang on core's doors for features below them. They
 * are widgets, so this is apart from the rest of the registrations: Node tests,
 * which draw nothing, load a stand-in without them (see jest.config.js).
 */
export function sheetOverrides(): AtomOverride[] {
  return [
    override(attendanceSheetsProvider, {
      attendance: () => showAttendanceSheet(),
      confirm: (uuid, name) => showConfirmSheet(uuid, name),
    }),
  ];
}
