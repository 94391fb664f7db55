import sqlite3InitModule from "@sqlite.org/sqlite-wasm";
import { afterEach, describe, expect, it, vi } from "vitest";
import { answerNoReservedLock } from "./hot_journal";

// sqlite-wasm's own build on Node: its files are not the pool's, but the way to a file's I/O
// method table is the same.
const sqlite3 = await sqlite3InitModule();
const { capi, wasm } = sqlite3;
let opened = 0;

function open() {
  opened += 1;
  return new sqlite3.oo1.DB(`/hot_journal_${opened}.sqlite`, "c");
}

/** The file's check for another connection's reserved lock, as SQLite reaches it. */
function reservedLockCheck(db: InstanceType<typeof sqlite3.oo1.DB>) {
  const stack = wasm.pstack.pointer;
  try {
    const out = wasm.pstack.allocPtr();
    expect(capi.sqlite3_file_control(db, "main", capi.SQLITE_FCNTL_FILE_POINTER, out)).toBe(0);
    const file = new capi.sqlite3_file(wasm.peekPtr(out));
    const methods = new capi.sqlite3_io_methods(file.$pMethods);
    const at = (methods as unknown as { $xCheckReservedLock: number }).$xCheckReservedLock;
    const answer = () => {
      const held = wasm.pstack.allocPtr();
      wasm.poke32(held, 7);
      (wasm.functionEntry(at) as (file: number, out: number) => number)(file.pointer as number, held);
      return wasm.peek32(held);
    };
    const put = (check: number) => {
      (methods as unknown as { $xCheckReservedLock: number }).$xCheckReservedLock = check;
    };
    return { at, answer, put };
  } finally {
    wasm.pstack.restore(stack);
  }
}

// The library's own check, before any is installed.
const unchanged = open();
const library = reservedLockCheck(unchanged).at;
unchanged.close();

afterEach(() => {
  vi.restoreAllMocks();
});

describe("answerNoReservedLock", () => {
  it("makes the file's check answer none, again after the library put its own method back", () => {
    const first = open();
    answerNoReservedLock(sqlite3, first);
    const installed = reservedLockCheck(first).at;
    expect(installed).not.toBe(library);
    expect(reservedLockCheck(first).answer()).toBe(0);
    // As a library that installs its methods anew with each pool would.
    reservedLockCheck(first).put(library);
    const second = open();
    answerNoReservedLock(sqlite3, second);
    expect([reservedLockCheck(first).at, reservedLockCheck(second).at]).toEqual([installed, installed]);
    first.close();
    second.close();
  });

  it("refuses the database when its file does not use the installed check", () => {
    const db = open();
    reservedLockCheck(db).put(library);
    // As a library whose files no longer use the table the method is installed in.
    vi.spyOn(capi.sqlite3_io_methods.prototype, "installMethod").mockImplementation(function (this: never) {
      return this;
    });
    expect(() => answerNoReservedLock(sqlite3, db)).toThrow(/cannot be opened safely/);
    expect(reservedLockCheck(db).at).toBe(library);
    db.close();
  });
});
