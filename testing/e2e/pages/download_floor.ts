// The floor under a download: the same rows written by the same pool and worker with no sync code.
import { openBrowserDriver, type SqlValue, MultiRowStatements } from "@movra/kelpwire";

interface TableCopy {
  readonly table: string;
  readonly schema: readonly string[];
  readonly columns: readonly string[];
  readonly rows: readonly (readonly SqlValue[])[];
}

/** Multi-row inserts of the rows, cut as the store cuts its own. */
function* insertsOf(copy: TableCopy): Generator<{ sql: string; params: SqlValue[] }> {
  const names = copy.columns.map((c) => `"${c}"`).join(", ");
  const tuple = `(${copy.columns.map(() => "?").join(", ")})`;
  const statements = new MultiRowStatements<SqlValue>(copy.columns.length);
  for (const row of copy.rows) statements.add(row);
  for (const { values, rows } of statements.statements) {
    yield {
      sql: `INSERT INTO "${copy.table}" (${names}) VALUES ${Array(rows).fill(tuple).join(", ")}`,
      params: values,
    };
  }
}

/**
 * Reads the tables' rows of the store at `source`, then writes them by plain inserts in one
 * transaction into a new store at `path` with the same tables and indexes; gives the writes' time.
 */
export async function plainInsertMillis(source: string, path: string, tables: readonly string[]): Promise<number> {
  const from = await openBrowserDriver(source);
  const copies: TableCopy[] = [];
  try {
    for (const table of tables) {
      const schema = await from.run(
        "SELECT sql FROM sqlite_master WHERE tbl_name = ? AND type IN ('table', 'index') AND sql IS NOT NULL ORDER BY type = 'table' DESC",
        [table],
      );
      const { columns, rows } = await from.run(`SELECT * FROM "${table}"`);
      copies.push({ table, schema: schema.rows.map((r) => String(r[0])), columns, rows });
    }
  } finally {
    await from.close();
  }
  const to = await openBrowserDriver(path);
  try {
    for (const copy of copies) for (const sql of copy.schema) await to.exec(sql);
    const start = performance.now();
    await to.exec("BEGIN IMMEDIATE");
    for (const copy of copies) for (const { sql, params } of insertsOf(copy)) await to.run(sql, params);
    await to.exec("COMMIT");
    return performance.now() - start;
  } finally {
    await to.close();
  }
}

/**
 * The floor under the download's transport: a bare WebSocket of the page opened at `url`,
 * receiving `frames` text frames with nothing done to them; gives the time from opening to the
 * last frame.
 */
export function bareReceiveMillis(url: string, frames: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const start = performance.now();
    const socket = new WebSocket(url);
    let received = 0;
    socket.onmessage = () => {
      received++;
      if (received < frames) return;
      resolve(performance.now() - start);
      socket.close();
    };
    socket.onclose = () => {
      if (received < frames) reject(new Error(`The bare socket closed after ${received} of ${frames} frames`));
    };
  });
}
