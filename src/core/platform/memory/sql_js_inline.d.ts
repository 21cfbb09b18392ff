/**
 * Gives the inlined build the same type as sql.js's default export.
 */
declare module 'sql.js/dist/sql-wasm-inline.js' {
  import initSqlJs from 'sql.js';
  export default initSqlJs;
}
