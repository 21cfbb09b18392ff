import { getTableName, type Table } from 'drizzle-orm';
import { firstKeyword } from '../platform/sql_connection';
import { quietly } from '../utils/quietly';

/** Something a watch query can declare: a Drizzle table or a table name. */
export type WatchedTable = Table | string;

export function tableNameOf(t: WatchedTable): string {
  return typeof t === 'string' ? t : getTableName(t);
}

const WRITE_TARGET =
  /\b(?:insert\s+(?:or\s+\w+\s+)?into|replace\s+into|delete\s+from|update(?:\s+or\s+\w+)?)\s+(?:"((?:[^"]|"")+)"|`([^`]+)`|\[([^\]]+)\]|([A-Za-z_][\w$]*))/i;
const WRITES = new Set(['insert', 'replace', 'update', 'delete', 'with']);

/**
 * The table a data-changing statement writes, or null for a statement that
 * changes no rows of a table (a query, a pragma, schema statements).
 */
export function writtenTable(sql: string): string | null {
  const verb = firstKeyword(sql);
  if (!WRITES.has(verb)) return null;
  // A statement that starts with WITH may be a query; only its main verb counts.
  const m = WRITE_TARGET.exec(sql);
  if (!m) return null;
  const name = m[1]?.replace(/""/g, '"') ?? m[2] ?? m[3] ?? m[4];
  return name.toLowerCase() === 'set' ? null : name;
}

type Listener = () => void;

/**
 * Tells watch queries that tables changed. The database reports a write
 * once it is committed: after an auto-committed statement, or once for a
 * whole transaction.
 */
export class TableUpdates {
  private readonly listeners = new Map<string, Set<Listener>>();

  listen(tables: readonly string[], listener: Listener): () => void {
    for (const t of tables) {
      let set = this.listeners.get(t);
      if (!set) this.listeners.set(t, (set = new Set()));
      set.add(listener);
    }
    return () => {
      for (const t of tables) this.listeners.get(t)?.delete(listener);
    };
  }

  notify(tables: Iterable<string>): void {
    const due = new Set<Listener>();
    for (const t of tables) for (const l of this.listeners.get(t) ?? []) due.add(l);
    for (const l of due) {
      try {
        l();
      } catch {
        // One broken subscriber must not keep the others stale.
      }
    }
  }
}

export interface Subscription {
  unsubscribe(): void;
}

export interface WatchObserver<T> {
  next?: (value: T) => void;
  error?: (error: unknown) => void;
  complete?: () => void;
}

/**
 * A query that runs once on subscription and again after every committed
 * write to one of the tables it declared. Re-runs asked for while one is in
 * flight are folded into one. It is an observable (jotai's
 * `atomWithObservable` takes it as it is).
 */
export class WatchQuery<T> {
  constructor(
    private readonly updates: TableUpdates,
    readonly tables: readonly string[],
    private readonly query: () => Promise<T>,
    /**
     * Awaited before each re-run: where statements run on the app's own
     * thread, the re-runs one write sets off (a whole screen's queries over
     * big tables) then go one task each instead of all in one.
     */
    private readonly beforeRerun: () => Promise<void> = () => Promise.resolve(),
  ) {}

  subscribe(observerOrNext: WatchObserver<T> | ((value: T) => void)): Subscription {
    const observer: WatchObserver<T> =
      typeof observerOrNext === 'function' ? { next: observerOrNext } : observerOrNext;
    let active = true;
    let running = false;
    let again = false;

    const refresh = (first = false): void => {
      if (!active) return;
      if (running) {
        again = true;
        return;
      }
      running = true;
      // An observer that throws must not stop the refreshes that follow.
      void quietly(
        'watch.emit',
        (first ? this.query() : this.beforeRerun().then(() => this.query())).then(
          (value) => {
            if (active) observer.next?.(value);
          },
          (error: unknown) => {
            if (active) observer.error?.(error);
          },
        ),
      ).finally(() => {
        running = false;
        if (again) {
          again = false;
          refresh();
        }
      });
    };

    const stop = this.updates.listen(this.tables, () => refresh());
    refresh(true);
    return {
      unsubscribe: () => {
        if (!active) return;
        active = false;
        stop();
      },
    };
  }
}
