import type { SqlJsStatic } from 'sql.js';

/** Loads sql.js under Node (tests): the wasm file is read straight from node_modules. */
export async function loadSqlJsInNode(): Promise<SqlJsStatic> {
  const [{ default: initSqlJs }, { readFile }, { createRequire }] = await Promise.all([
    import('sql.js'),
    import('node:fs/promises'),
    import('node:module'),
  ]);
  const require = createRequire(import.meta.url);
  const bytes = await readFile(require.resolve('sql.js/dist/sql-wasm.wasm'));
  const wasmBinary = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
  return initSqlJs({ wasmBinary });
}
