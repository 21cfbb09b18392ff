import { atom } from 'jotai';

/**
 * The confirmations feature's sheets, which the beam opens from lists of
 * features below it. Each resolves to the sentence to show, or nothing when
 * nothing was saved or the sheet was closed.
 */
export interface AttendanceSheets {
  /** Marks many of the member's contacts for one occurrence. */
  attendance(): Promise<string | undefined>;
  /** Sets one person's confirmation status. */
  confirm(contactUuid: string, name: string): Promise<string | undefined>;
}

/**
 * Lives as long as the app: the app root fills it in when the store is built.
 * Left empty (where nothing is drawn, as under Node) a sheet opens nothing
 * and answers as if it was closed.
 */
export const attendanceSheetsProvider = atom<AttendanceSheets>({
  attendance: async () => undefined,
  confirm: async () => undefined,
});
