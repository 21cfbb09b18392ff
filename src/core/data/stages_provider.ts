import { atom } from 'jotai';
import { atomWithObservable } from 'jotai/utils';
import { contactsRepositoryProvider } from './contacts_repository';
import type { OrgStageRow } from '../db/tables';
import { DEFAULT_STAGES, Stage } from '../domain/models/stage';

/** The church's tags, one per stored row, or the default tags while none are stored. */
export function stagesFrom(rows: readonly OrgStageRow[]): readonly Stage[] {
  if (rows.length === 0) return DEFAULT_STAGES;
  return rows.map((row) => new Stage(row.name, row.color, row.systemKey ?? undefined));
}

const _orgStagesProvider = atomWithObservable<OrgStageRow[]>(
  (get) => get(contactsRepositoryProvider).watchOrgStages(),
  { initialValue: [] },
);

/**
 * The church's tags in the church's order. While the tag table is loading,
 * has failed, or is empty, the default tags stand in: no screen ever sees an
 * empty tag list.
 */
export const stagesProvider = atom((get): readonly Stage[] => {
  let rows: readonly OrgStageRow[];
  try {
    rows = get(_orgStagesProvider);
  } catch {
    rows = [];
  }
  return stagesFrom(rows);
});
