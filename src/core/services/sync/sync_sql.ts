/** Statements of many rows for the sync engine's bulk writes. */
import { SQL, StringChunk, type SQLChunk } from 'drizzle-orm';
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
 * One statement's text around many rows of bound values. The chunks are laid
 * out flat (text, value, text, ...) because the query builder's per-value
 * cost for nested fragments would outweigh the writing itself when a pull
 * brings thousands of rows.
 */
export function bulkValues(prefix: string, rows: readonly (readonly Cell[])[], suffix = ''): SQL {
  const chunks: unknown[] = [new StringChunk(prefix)];
  const comma = new StringChunk(', ');
  rows.forEach((row, i) => {
    chunks.push(new StringChunk(i === 0 ? '(' : '), ('));
    row.forEach((v, j) => {
      if (j > 0) chunks.push(comma);
      chunks.push(v);
    });
  });
  chunks.push(new StringChunk(`)${suffix}`));
  return new SQL(chunks as SQLChunk[]);
}
