// A transaction cut off (the page reloaded or closed while it wrote) leaves its rollback journal
// beside a half-written database; SQLite plays such a hot journal back at the next opening, but
// only when no other connection holds a reserved lock on the database. The SAH pool VFS of
// sqlite-wasm answers that check with "reserved" always, so the journal would never be played back
// and the store would read as malformed. The database worker keeps one connection per database,
// under the database's Web Lock, so no other connection can hold that lock: the pool's files
// answer "none" instead.

import type sqlite3InitModule from "@sqlite.org/sqlite-wasm";
import type { Database } from "@sqlite.org/sqlite-wasm";

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;

/** The I/O method tables already changed (the pools share one). */
const answered = new Set<number>();

/**
 * Makes the check for another connection's reserved lock on `db`'s files answer "none". Call it
 * before the connection's first statement, which is when SQLite looks for a hot journal.
 */
export function answerNoReservedLock(sqlite3: Sqlite3, db: Database): void {
  const { capi, wasm } = sqlite3;
  const stack = wasm.pstack.pointer;
  let file: number;
  try {
    const out = wasm.pstack.allocPtr();
    const rc = capi.sqlite3_file_control(db, "main", capi.SQLITE_FCNTL_FILE_POINTER, out);
    if (rc !== 0) throw new Error(`The database file cannot be reached (SQLite result ${rc})`);
    file = wasm.peekPtr(out);
  } finally {
    wasm.pstack.restore(stack);
  }
  const view = new capi.sqlite3_file(file);
  const methods = view.$pMethods;
  view.dispose();
  if (answered.has(methods)) return;
  // Not disposed: disposing it would take the installed function out of the table again.
  new capi.sqlite3_io_methods(methods).installMethod("xCheckReservedLock", (_file: number, out: number) => {
    wasm.poke32(out, 0);
    return 0;
  });
  answered.add(methods);
}
