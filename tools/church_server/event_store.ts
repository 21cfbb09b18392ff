import type { Church } from './church';
import type { ServerDb } from './store';
import { syncStoreOf, type EventJson } from './sync_store';

/**
 * The church's events as the administration routes change them: one-off
 * specials made by a leader, and edits of any event. The phones follow at
 * their next pull, which carries the organisation's events list.
 */

export interface EventRow extends EventJson {
  organization_id: number;
}

/** The columns a change may set, each only when given. */
export interface EventChange {
  name?: string;
  confirm_target?: number | null;
  invite_target?: number | null;
  start_date?: string | null;
  replaces_sunday?: boolean;
  weekday?: number | null;
  archived?: boolean;
}

export class EventStore {
  /** The server's clock; tests may pin it. */
  nowMs: () => number = () => Date.now();
  private readonly db: ServerDb;

  constructor(private readonly church: Church) {
    this.db = church.db;
  }

  eventsOf(orgId: number): EventJson[] {
    return syncStoreOf(this.church).eventsOf(orgId);
  }

  event(id: number): EventRow | null {
    const row = this.db
      .prepare(
        `SELECT id, organization_id, name, kind, replaces_sunday, weekday, start_date, confirm_target,
           invite_target, archived_at FROM events WHERE id = ?`,
      )
      .get(id) as (Omit<EventRow, 'replaces_sunday'> & { replaces_sunday: number }) | undefined;
    return row ? { ...row, replaces_sunday: row.replaces_sunday === 1 } : null;
  }

  /** A new special event of the organisation; ids run on from the highest of any organisation's. */
  createSpecial(
    orgId: number,
    fields: {
      name: string;
      confirm_target: number | null;
      invite_target: number | null;
      start_date: string;
      replaces_sunday: boolean;
    },
  ): EventRow {
    const next = (this.db.prepare('SELECT coalesce(max(id), 0) + 1 AS n FROM events').get() as { n: number })
      .n;
    this.db
      .prepare(
        `INSERT INTO events (id, organization_id, name, kind, replaces_sunday, weekday, start_date,
           confirm_target, invite_target, archived_at) VALUES (?, ?, ?, 'special', ?, NULL, ?, ?, ?, NULL)`,
      )
      .run(
        next,
        orgId,
        fields.name,
        fields.replaces_sunday ? 1 : 0,
        fields.start_date,
        fields.confirm_target,
        fields.invite_target,
      );
    return this.event(next) as EventRow;
  }

  update(id: number, change: EventChange): EventRow {
    const sets: string[] = [];
    const values: unknown[] = [];
    const put = (column: string, value: unknown) => {
      sets.push(`${column} = ?`);
      values.push(value);
    };
    if (change.name !== undefined) put('name', change.name);
    if (change.confirm_target !== undefined) put('confirm_target', change.confirm_target);
    if (change.invite_target !== undefined) put('invite_target', change.invite_target);
    if (change.start_date !== undefined) put('start_date', change.start_date);
    if (change.replaces_sunday !== undefined) put('replaces_sunday', change.replaces_sunday ? 1 : 0);
    if (change.weekday !== undefined) put('weekday', change.weekday);
    if (change.archived !== undefined) {
      const current = this.event(id);
      // Archiving an archived event keeps the time it was first archived.
      const stamp = current?.archived_at ?? new Date(this.nowMs()).toISOString();
      put('archived_at', change.archived ? stamp : null);
    }
    if (sets.length > 0) {
      this.db.prepare(`UPDATE events SET ${sets.join(', ')} WHERE id = ?`).run(...values, id);
    }
    return this.event(id) as EventRow;
  }
}

const stores = new WeakMap<Church, EventStore>();

/** The event store of a church, made on first use. */
export function eventStoreOf(church: Church): EventStore {
  let store = stores.get(church);
  if (!store) {
    store = new EventStore(church);
    stores.set(church, store);
  }
  return store;
}
