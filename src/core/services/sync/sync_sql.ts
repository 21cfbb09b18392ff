/** Statements of many rows for the sync engine's bulk writes. */
import {
  getTableColumns,
  getTableName,
  sql,
  SQL,
  type Column,
  type InferSelectModel,
  type Query,
  type Table,
} from 'drizzle-orm';
import { TagListConverter } from '../../db/tables';

export type Cell = string | number | null;

/** A value as the store keeps it: times as whole seconds, flags as 0/1, tag lists as their text. */
export function cell(v: unknown): Cell {
  if (v === undefined || v === null) return null;
  if (v instanceof Date) return Math.floor(v.getTime() / 1000);
  if (typeof v === 'boolean') return v ? 1 : 0;
  if (Array.isArray(v)) return TagListConverter.toSql(v as string[]);
  return v as string | number;
}

/**
 * A statement whose text and bound values are already laid out. The query
 * builder would otherwise walk one chunk per value (type tests on each) to
 * produce the same text, which costs more than SQLite's own work when a pull
 * brings thousands of rows.
 */
class BoundStatement extends SQL {
  constructor(
    private readonly text: string,
    private readonly values: Cell[],
  ) {
    super([]);
  }

  override toQuery(): Query {
    return { sql: this.text, params: this.values };
  }
}

const groups = new Map<number, string>();

/** "(?, ?, ...)" for a row of `width` values. */
function placeholders(width: number): string {
  let group = groups.get(width);
  if (group === undefined) {
    group = `(${Array.from({ length: width }, () => '?').join(', ')})`;
    groups.set(width, group);
  }
  return group;
}

/** One statement's text around many rows of bound values: "<prefix>(?, ?), (?, ?)<suffix>". */
export function bulkValues(prefix: string, rows: readonly (readonly Cell[])[], suffix = ''): SQL {
  const values: Cell[] = [];
  const text: string[] = [];
  for (const row of rows) {
    text.push(placeholders(row.length));
    for (const v of row) values.push(v);
  }
  return new BoundStatement(`${prefix}${text.join(', ')}${suffix}`, values);
}

/** "<prefix>(?, ?, ...)<suffix>" with every value bound. */
export function inList(prefix: string, values: readonly Cell[], suffix = ''): SQL {
  return new BoundStatement(`${prefix}${placeholders(values.length)}${suffix}`, [...values]);
}

/** Something that runs a query and gives its rows as arrays in column order. */
interface ArrayRows {
  all(query: SQL): Promise<unknown>;
}

/**
 * Reads whole rows of a table, decoded as the query builder would, without
 * its per-row bookkeeping: the engine reads every unsynced row of a push and
 * every row an answer names, which can be tens of thousands.
 */
export class RowReader<T extends Table> {
  private readonly fields: [string, Column][];
  private readonly select: string;

  constructor(private readonly table: T) {
    this.fields = Object.entries(getTableColumns(table)) as [string, Column][];
    this.select = `SELECT ${this.fields.map(([, c]) => `"${c.name}"`).join(', ')} FROM "${getTableName(table)}"`;
  }

  private decode(values: unknown[]): InferSelectModel<T> {
    const row: Record<string, unknown> = {};
    this.fields.forEach(([key, column], i) => {
      const v = values[i];
      row[key] = v === null || v === undefined ? null : column.mapFromDriverValue(v);
    });
    return row as InferSelectModel<T>;
  }

  /** Rows matching `where` (SQL text without values), in id order. */
  async where(runner: ArrayRows, where: string): Promise<InferSelectModel<T>[]> {
    const rows = (await runner.all(sql.raw(`${this.select} WHERE ${where}`))) as unknown[][];
    return rows.map((r) => this.decode(r));
  }

  /** Rows whose `column` is one of `values`, read a few hundred at a time. */
  async whereIn(
    runner: ArrayRows,
    column: string,
    values: readonly string[],
  ): Promise<InferSelectModel<T>[]> {
    const out: InferSelectModel<T>[] = [];
    for (let i = 0; i < values.length; i += 500) {
      const rows = (await runner.all(
        inList(`${this.select} WHERE "${column}" IN `, values.slice(i, i + 500)),
      )) as unknown[][];
      for (const r of rows) out.push(this.decode(r));
    }
    return out;
  }
}
