import type { ReactElement } from 'react';
import { StyleSheet, Text } from 'react-native';
import type { AppStore } from '../../../core/state/store';
import { AppTypography, useAppColors } from '../../../core/ui/theme';
import { showAddNoteSheet } from '../../../core/ui/widgets/add_note_sheet';
import { AppButton } from '../../../core/ui/widgets/app_button';
import { AppSheet } from '../../../core/ui/widgets/app_sheet';
import { showAppSheet, type AppSheetController } from '../../../core/ui/widgets/app_sheet_host';
import { showReminderSheet } from '../../reminders/widgets/reminder_sheet';
import type { BeamSheets } from '../beam/beam_actions';

function Notice({ text, sheet }: { text: string; sheet: AppSheetController<string> }): ReactElement {
  const c = useAppColors();
  return (
    <AppSheet
      title="Attendance"
      showClose={false}
      footer={<AppButton label="Close" variant="secondary" expand onPressed={() => sheet.close(undefined)} />}
    >
      <Text style={[AppTypography.body(c.textSecondary), styles.notice]}>{text}</Text>
    </AppSheet>
  );
}

/** The attendance sheet for the current church events; it saves nothing yet. */
export function showAttendanceSheet(): Promise<string | undefined> {
  return showAppSheet<string>(
    (sheet) => <Notice sheet={sheet} text="Marking who came is done on the Attendance tab." />,
    { isDismissible: false, enableDrag: false },
  );
}

/** The confirm sheet for one person; it changes no status yet. */
export function showConfirmSheet(_contactUuid: string, name: string): Promise<string | undefined> {
  return showAppSheet<string>(
    (sheet) => <Notice sheet={sheet} text={`Confirming ${name} is done on the Attendance tab.`} />,
    { isDismissible: false, enableDrag: false },
  );
}

/** The sheets the beam opens on the phone. */
export function appBeamSheets(_store?: AppStore): BeamSheets {
  return {
    attendance: () => showAttendanceSheet(),
    confirm: (uuid, name) => showConfirmSheet(uuid, name),
    reminder: (name) => showReminderSheet(name),
    note: (name) => showAddNoteSheet(name),
  };
}

const styles = StyleSheet.create({
  notice: { paddingVertical: 8 },
});
