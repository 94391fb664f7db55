// A transaction cut off (the page reloaded or closed while it wrote) leaves its rollback journal
// beside a half-written database; SQLite plays such a hot journal back at the next opening, but
// only when no other connection holds a reserved lock on the database. The SAH pool VFS of
// sqlite-wasm answers that check with "reserved" always, so the journal would never be played back
// and the store would read as malformed. The database worker keeps one connection per database,
// under the database's Web Lock, so no other connection can hold that lock: the check answers
// "none" instead.
//
// The pools' files share one I/O method table, so the change holds for every file the worker
// opens, of every pool, journals too. It leans on the library's layout (a file's `$pMethods`, the
// shared table, `installMethod`): each opening reads the method back through its own file and
// refuses the store when it is not the one installed, rather than let a cut read as malformed.

import type sqlite3InitModule from "@sqlite.org/sqlite-wasm";
import type { Database } from "@sqlite.org/sqlite-wasm";

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;

/** The installed check, by its place in the function table; installed once per worker. */
let answerNone: number | undefined;

/** The I/O method table of the database file of `db`. */
function ioMethodsOf(sqlite3: Sqlite3, db: Database): number {
  const { capi, wasm } = sqlite3;
  const stack = wasm.pstack.pointer;
  let file: number;
  try {
    const out = wasm.pstack.allocPtr();
    const rc = capi.sqlite3_file_control(db, "main", capi.SQLITE_FCNTL_FILE_POINTER, out);
    if (rc !== 0) throw new Error(`The database file cannot be reached (SQLite result ${rc})`);
    file = wasm.peekPtr(out) as number;
  } finally {
    wasm.pstack.restore(stack);
  }
  const view = new capi.sqlite3_file(file);
  try {
    return view.$pMethods as number;
  } finally {
    view.dispose();
  }
}

/** The table's check for another connection's reserved lock, by its place in the function table. */
function reservedLockCheckOf(sqlite3: Sqlite3, methods: number): number {
  const view = new sqlite3.capi.sqlite3_io_methods(methods);
  try {
    return (view as unknown as { $xCheckReservedLock: number }).$xCheckReservedLock;
  } finally {
    view.dispose();
  }
}

/**
 * Makes the check for another connection's reserved lock on `db`'s files answer "none", and
 * throws when the file does not then use it. Call it before the connection's first statement,
 * which is when SQLite looks for a hot journal.
 */
export function answerNoReservedLock(sqlite3: Sqlite3, db: Database): void {
  const { capi, wasm } = sqlite3;
  const methods = ioMethodsOf(sqlite3, db);
  if (reservedLockCheckOf(sqlite3, methods) !== answerNone) {
    const view = new capi.sqlite3_io_methods(methods);
    try {
      answerNone ??= wasm.installFunction(
        (_file: number, out: number) => {
          wasm.poke32(out, 0);
          return 0;
        },
        (view as unknown as { memberSignature(name: string): string }).memberSignature("xCheckReservedLock"),
      ) as number;
      // Given by its place in the table, the method is not taken out again when the view is disposed.
      view.installMethod("xCheckReservedLock", answerNone);
    } finally {
      view.dispose();
    }
    if (reservedLockCheckOf(sqlite3, methods) !== answerNone) {
      throw new Error(
        "The database cannot be opened safely: this build of SQLite does not take the lock check that rolls back a transaction cut off last time",
      );
    }
  }
}
