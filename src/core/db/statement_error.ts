import { SQLitePreparedQuery } from 'drizzle-orm/sqlite-core';
import { sqliteErrorOf } from '../platform/sql_connection';

/**
 * A statement of the query builder that failed. It keeps what a developer
 * needs (the SQLite result code, the statement's text, the driver's error as
 * its cause) and never the bound values, which are the members' names,
 * numbers and notes: an error message travels further than the data should
 * (logs, crash reports, the screen).
 */
export class StatementError extends Error {
  /** The extended SQLite result code, when SQLite raised the failure. */
  readonly code: number | null;

  constructor(
    readonly statement: string,
    cause: unknown,
  ) {
    const sqlite = sqliteErrorOf(cause);
    super(`${sqlite ? sqlite.message : 'The statement failed'} (in: ${statement})`);
    this.name = 'StatementError';
    this.code = sqlite?.code ?? null;
    (this as { cause?: unknown }).cause = sqlite ?? scrubbed(cause);
  }
}

/** A failure that is not SQLite's own (the builder's): its name only, as its text may hold values. */
function scrubbed(cause: unknown): Error {
  const name = cause instanceof Error ? cause.name : 'Error';
  const e = new Error(`${name} while running the statement`);
  e.name = name;
  return e;
}

interface WrappingQuery {
  queryWithCache(queryString: string, params: unknown[], query: () => Promise<unknown>): Promise<unknown>;
}

let installed = false;

/**
 * The builder wraps each failure in an error whose message lists the bound
 * values; this puts a `StatementError` in its place, once for the process.
 */
export function keepValuesOutOfErrors(): void {
  if (installed) return;
  installed = true;
  const proto = SQLitePreparedQuery.prototype as unknown as WrappingQuery;
  const original = proto.queryWithCache;
  proto.queryWithCache = async function (this: WrappingQuery, queryString, params, query) {
    try {
      return await original.call(this, queryString, params, query);
    } catch (e) {
      const inner = (e as { cause?: unknown } | null)?.cause ?? e;
      throw new StatementError(queryString, inner);
    }
  };
}
