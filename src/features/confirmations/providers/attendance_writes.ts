import { confirmationsRepositoryProvider } from '../../../core/data/confirmations_repository';
import type { AttendanceMark } from '../../../core/domain/models/attendance_mark';
import type { Occurrence } from '../../../core/domain/models/church_event';
import { syncServiceProvider } from '../../../core/services/sync/sync_service';
import type { AppStore } from '../../../core/state/store';
import { occurrenceKeyOf } from '../data/occurrence_key';
import { confirmationSummaryProvider } from './confirmation_summary_provider';
import { quietly } from '../../../core/utils/quietly';

// Every attendance control writes through these. Each returns once the mark is in the local store;
// the sync pass and the new summary follow on their own.

/** Sets (or, with null, clears) a person's confirmation status for the occurrence. */
export async function saveConfirmation(
  store: AppStore,
  occurrence: Occurrence,
  contactUuid: string,
  status: string | null,
): Promise<void> {
  await store
    .get(confirmationsRepositoryProvider)
    .setStatus(occurrence.event.id, occurrence.dateKey, contactUuid, status, occurrence.label);
  void _sendAndRefresh(store, occurrence);
}

/** Marks whether a person came; `status` is the status the caller shows for them. */
export async function saveAttendance(
  store: AppStore,
  occurrence: Occurrence,
  contactUuid: string,
  came: boolean,
  status: string | null,
): Promise<void> {
  await store
    .get(confirmationsRepositoryProvider)
    .setAttended(occurrence.event.id, occurrence.dateKey, contactUuid, came, occurrence.label, status);
  void _sendAndRefresh(store, occurrence);
}

/** Writes many people's marks for the occurrence in one transaction. */
export async function saveMarks(
  store: AppStore,
  occurrence: Occurrence,
  marks: ReadonlyMap<string, AttendanceMark>,
): Promise<void> {
  await store
    .get(confirmationsRepositoryProvider)
    .saveMarks(occurrence.event.id, occurrence.dateKey, marks, occurrence.label);
  void _sendAndRefresh(store, occurrence);
}

/**
 * Pushes the write and then fetches the occurrence's summary again, whatever the pass came to. It
 * holds the store, not the screen: the sheet that wrote may be long closed when the pass ends.
 * The returned promise never fails; the writes do not wait for it.
 */
export function _sendAndRefresh(store: AppStore, occurrence: Occurrence): Promise<void> {
  const key = occurrenceKeyOf(occurrence);
  let pass: Promise<void>;
  try {
    pass = store.get(syncServiceProvider).run();
  } catch (error) {
    // Signed out in between: there is no pass to wait for, but the entry is stale all the same.
    pass = Promise.reject(error);
  }
  return quietly(
    'attendance.refresh',
    pass
      // The pass failing is no reason to keep a stale summary.
      .catch(() => undefined)
      .then(() => confirmationSummaryProvider.invalidate(store, key)),
  );
}
