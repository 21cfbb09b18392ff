import type { ConfirmationRow } from '../../../core/db/tables';
import type { Contact } from '../../../core/domain/models/contact';
import type { Stage } from '../../../core/domain/models/stage';

export type MemberTab = 'invited' | 'confirmed' | 'not_coming';

export interface FunnelNumbers {
  readonly invited: number;
  readonly confirmed: number;
  readonly came: number;
  readonly contacts: number;
}

export interface WorkerBodyModel {
  /** The saved contacts of each list, in the saved contacts' order. */
  readonly lists: Readonly<Record<MemberTab, readonly Contact[]>>;
  readonly funnel: FunnelNumbers;
}

/** Only these statuses have a list; a walk-in counts as confirmed. */
function listOf(status: string | null): MemberTab | null {
  if (status === 'walk_in' || status === 'confirmed') return 'confirmed';
  if (status === 'invited' || status === 'not_coming') return status;
  return null;
}

/**
 * The member's lists and funnel for one occurrence, in one pass over the contacts and one over the
 * rows. The funnel counts every row, also of people the member does not keep (a leader marked
 * them); its contacts leave the member's fellow workers out, who are not guests to bring.
 */
export function workerBodyModel(
  contacts: readonly Contact[],
  rows: ReadonlyMap<string, ConfirmationRow>,
  stages: readonly Stage[],
): WorkerBodyModel {
  const lists: Record<MemberTab, Contact[]> = { invited: [], confirmed: [], not_coming: [] };
  const workerTags = new Set(stages.filter((s) => s.isWorker).map((s) => s.name));
  let guests = 0;
  const noWorkerTags = workerTags.size === 0;
  for (const contact of contacts) {
    const row = rows.get(contact.uuid);
    if (row !== undefined) {
      const list = listOf(row.status);
      if (list !== null) lists[list].push(contact);
    }
    if (noWorkerTags || !contact.tags.some((t) => workerTags.has(t))) guests += 1;
  }
  let invited = 0;
  let confirmed = 0;
  let came = 0;
  for (const row of rows.values()) {
    if (row.status !== null && row.status !== 'walk_in') invited += 1;
    if (row.status === 'confirmed') confirmed += 1;
    if (row.attendedAt !== null) came += 1;
  }
  return { lists, funnel: { invited, confirmed, came, contacts: guests } };
}

/** Who may be ticked as came: saved contacts not yet marked as came, in the saved order. */
export function cameCandidates(
  contacts: readonly Contact[],
  rows: ReadonlyMap<string, ConfirmationRow>,
): Contact[] {
  return contacts.filter((c) => (rows.get(c.uuid)?.attendedAt ?? null) === null);
}

export const MAX_CAME_MATCHES = 30;

/** The first 30 candidates whose name holds the trimmed search text, case aside. */
export function cameMatches(candidates: readonly Contact[], search: string): Contact[] {
  const needle = search.trim().toLowerCase();
  const out: Contact[] = [];
  for (const c of candidates) {
    if (out.length >= MAX_CAME_MATCHES) break;
    if (needle === '' || c.name.toLowerCase().includes(needle)) out.push(c);
  }
  return out;
}
