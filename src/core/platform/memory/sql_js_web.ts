import type { SqlJsStatic } from 'sql.js';
// The build with the WebAssembly inlined: the browser build then needs no
// separate .wasm file served beside it.
import initSqlJs from 'sql.js/dist/sql-wasm-inline.js';

export function loadSqlJs(): Promise<SqlJsStatic> {
  return initSqlJs();
}
