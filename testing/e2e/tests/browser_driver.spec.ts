/*
 * Runs the SQLite driver inside a real browser page and checks what it stores, refuses and hands
 * back. The tests call window.movra through page.evaluate, so the statements execute in the page,
 * while the expectations run in Node on the plain values returned. Most driver tests begin with
 * openWithRows, which leaves a database open under the name "main"; the second group goes through
 * openLayer and its transactions instead. A database belongs to one connection at a time, so the
 * order of open, close, reload and folder changes decides each result.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { openNodeDriver } from "@movra/kelpwire";
import { expect, type Page, test } from "@playwright/test";
import { openHarness, reloadHarness } from "./harness_page";

/**
 * Handed to page.evaluate as an argument, since a function sent to the page can't see the test's
 * variables. Two tests also spell out parts of it ("e2e", "people/7c9e6679"), which must change
 * along with it.
 */
const path = "e2e/people/7c9e6679/sync.sqlite";

/**
 * Leaves the page holding an open connection named "main" with three committed rows. Later tests
 * rely on ids 1 to 3, on the unique names "ride 1" to "ride 3", and on no transaction being open.
 */
async function openWithRows(page: Page): Promise<void> {
  await openHarness(page);
  await page.evaluate(async (databasePath) => {
    await window.movra.openDatabase("main", databasePath);
    const db = window.movra.database("main");
    await db.exec(
      "CREATE TABLE workout (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE, km REAL, seal BLOB, big INTEGER) STRICT",
    );
    await db.run("BEGIN IMMEDIATE");
    // For i = 2 the row is "ride 2", 2.5, the bytes 0, 2, 255 and 4611686018427387906. That last
    // value is beyond what a JavaScript number holds exactly, hence the bigint.
    for (let i = 1; i <= 3; i++) {
      await db.run("INSERT INTO workout (id, name, km, seal, big) VALUES (?, ?, ?, ?, ?)", [
        i,
        `ride ${i}`,
        i + 0.5,
        new Uint8Array([0, i, 255]),
        2n ** 62n + BigInt(i),
      ]);
    }
    await db.run("COMMIT");
  }, path);
}

test.describe("the browser SQLite driver", () => {
  test("rows written in a transaction are there after a reload", async ({ page }) => {
    await openWithRows(page);
    // Nothing closes the database first, so the rows must outlive a page that simply goes away,
    // and the path must be free to open again.
    await reloadHarness(page);
    const read = await page.evaluate(async (databasePath) => {
      const version = await window.movra.openDatabase("main", databasePath);
      const db = window.movra.database("main");
      const result = await db.run("SELECT id, name, km, seal, big, typeof(km) FROM workout ORDER BY id");
      const json = await db.run("SELECT json(jsonb('{\"a\":[1,2.0]}')) AS j, unhex('ff00') AS h");
      // Blobs become plain arrays and everything else a string, so numbers and bigints compare in
      // one form. Because this hides the storage type, the query also asks for typeof(km).
      return {
        version,
        columns: result.columns,
        rows: result.rows.map((row) => row.map((v) => (v instanceof Uint8Array ? [...v] : String(v)))),
        json: json.rows[0][0],
        hex: [...(json.rows[0][1] as Uint8Array)],
      };
    }, path);
    // The numeric option compares runs of digits as numbers: "3.9.0" sorts below "3.45.0", which a
    // plain string comparison would turn round. The jsonb function used above needs 3.45.0.
    expect(read.version.localeCompare("3.45.0", undefined, { numeric: true })).toBeGreaterThanOrEqual(0);
    expect(read.columns).toEqual(["id", "name", "km", "seal", "big", "typeof(km)"]);
    expect(read.rows).toEqual(
      [1, 2, 3].map((i) => [
        String(i),
        `ride ${i}`,
        String(i + 0.5),
        [0, i, 255],
        String(2n ** 62n + BigInt(i)),
        "real",
      ]),
    );
    expect(read.json).toBe('{"a":[1,2.0]}');
    expect(read.hex).toEqual([255, 0]);
  });

  test("a failed statement is an SqliteDriverError and a rolled back transaction leaves nothing", async ({ page }) => {
    await openWithRows(page);
    const seen = await page.evaluate(async () => {
      const db = window.movra.database("main");
      await db.run("BEGIN");
      const inserted = await db.run("INSERT INTO workout (id, name) VALUES (10, 'walk') RETURNING id");
      // Stays undefined if the duplicate name is accepted, and the comparison at the end then
      // fails.
      let failure: { name: string; code: string; primaryCode: number; message: string } | undefined;
      try {
        await db.run("INSERT INTO workout (id, name) VALUES (?, ?)", [11, "ride 1"]);
      } catch (error) {
        const e = error as { name: string; code: string; primaryCode: number; message: string };
        failure = { name: e.name, code: e.code, primaryCode: e.primaryCode, message: e.message };
      }
      // The refused insert undoes only itself, so row 10 is still pending in the open transaction
      // until this statement. The count of 3 shows that it went.
      await db.run("ROLLBACK");
      const count = await db.run("SELECT count(*) FROM workout");
      // Matches ids 2 and 3, so two changes are expected.
      const update = await db.run("UPDATE workout SET km = km + 1 WHERE id >= ?", [2]);
      return { inserted: inserted.changes, failure, count: count.rows[0][0], updated: update.changes };
    });
    expect(seen).toEqual({
      inserted: 1,
      failure: {
        name: "SqliteDriverError",
        code: "SQLITE_CONSTRAINT_UNIQUE",
        primaryCode: 19,
        message: "UNIQUE constraint failed: workout.name",
      },
      count: 3,
      updated: 2,
    });
  });

  test("a second tab is refused while the first has the database, or waits for it", async ({ page, context }) => {
    await openWithRows(page);
    // A page of the same context shares the first one's storage, so both reach for the same
    // database file.
    const second = await context.newPage();
    await openHarness(second);
    expect(await second.evaluate((p) => window.movra.openFailure(p), path)).toEqual({
      name: "DatabaseInUseError",
      message: "This database is already open in a tab or window of the app",
    });
    // Given a limited wait, the open still ends in the same error, because the first tab keeps its
    // connection throughout.
    expect(await second.evaluate((p) => window.movra.openFailure(p, 300), path)).toMatchObject({
      name: "DatabaseInUseError",
    });
    // The same tab gets no second connection either.
    expect(await page.evaluate((p) => window.movra.openFailure(p), path)).toMatchObject({ name: "DatabaseInUseError" });

    // Deliberately not awaited: the wait has no limit and the first tab closes its database only
    // further down, so awaiting here would hang the test.
    const waiting = second.evaluate(async (p) => {
      await window.movra.openDatabase("main", p, Number.POSITIVE_INFINITY);
      const db = window.movra.database("main");
      const check = await db.run("PRAGMA integrity_check");
      const names = await db.run("SELECT name FROM workout ORDER BY id");
      return { check: check.rows[0][0], names: names.rows.map((row) => row[0]) };
    }, path);
    // The row is written before the close, so finding it in the second tab shows that the takeover
    // sees the first tab's last write.
    await page.evaluate(async () => {
      const db = window.movra.database("main");
      await db.run("INSERT INTO workout (id, name) VALUES (4, 'last of the first tab')");
      await db.close();
    });
    expect(await waiting).toEqual({ check: "ok", names: ["ride 1", "ride 2", "ride 3", "last of the first tab"] });
  });

  test("closing the tab that has the database lets another take it over", async ({ page, context }) => {
    await openWithRows(page);
    const second = await context.newPage();
    await openHarness(second);
    const waiting = second.evaluate((p) => window.movra.openDatabase("main", p, Number.POSITIVE_INFINITY), path);
    // The tab goes without calling close on its database; its disappearance alone has to let the
    // pending open go on.
    await page.close();
    await waiting;
    const count = await second.evaluate(
      async () => (await window.movra.database("main").run("SELECT count(*) FROM workout")).rows[0][0],
    );
    expect(count).toBe(3);
  });

  test("the database lies in its folder: deleting the folder after closing removes it", async ({ page }) => {
    await openWithRows(page);
    const seen = await page.evaluate(async (databasePath) => {
      await window.movra.database("main").close();
      // Paths given to this folder are relative to "e2e", so the database path appears here
      // without that first part.
      const folder = await window.movra.openFolder("e2e");
      const before = await folder.exists("people/7c9e6679/sync.sqlite");
      await folder.deleteRecursively("people/7c9e6679");
      // Opening the deleted path creates an empty database. Had anything of the old one remained,
      // the workout table would be listed.
      await window.movra.openDatabase("again", databasePath);
      const tables = await window.movra.database("again").run("SELECT name FROM sqlite_schema");
      return { before, tables: tables.rows };
    }, path);
    // The path ending in sync.sqlite is itself a folder, which is why "folder" is the expected
    // answer.
    expect(seen).toEqual({ before: "folder", tables: [] });
  });

  test("a folder replaced since the last close is read as it now is", async ({ page }) => {
    await openWithRows(page);
    const tables = await page.evaluate(async (databasePath) => {
      // Both databases are closed before their files are touched, so the copy is of finished files
      // and no connection holds the ones being removed.
      await window.movra.database("main").close();
      const other = "e2e/people/0d4f1c2a/sync.sqlite";
      await window.movra.openDatabase("other", other);
      await window.movra.database("other").exec("CREATE TABLE night (id INTEGER PRIMARY KEY) STRICT");
      await window.movra.database("other").close();
      // The person folder is replaced by a copy of the other one, files and all.
      const people = await (
        await (await navigator.storage.getDirectory()).getDirectoryHandle("e2e")
      ).getDirectoryHandle("people");
      await people.removeEntry("7c9e6679", { recursive: true });
      // Goes down through subfolders, creating each in the target before filling it, because the
      // database is a folder of files.
      const copy = async (from: FileSystemDirectoryHandle, to: FileSystemDirectoryHandle) => {
        for await (const [name, entry] of from as unknown as AsyncIterable<[string, FileSystemHandle]>) {
          if (entry.kind === "directory") {
            await copy(entry as FileSystemDirectoryHandle, await to.getDirectoryHandle(name, { create: true }));
          } else {
            const writable = await (await to.getFileHandle(name, { create: true })).createWritable();
            await writable.write(await (entry as FileSystemFileHandle).getFile());
            // What was written reaches the target file only when the stream closes; without this
            // the copies would stay empty.
            await writable.close();
          }
        }
      };
      await copy(
        await people.getDirectoryHandle("0d4f1c2a"),
        await people.getDirectoryHandle("7c9e6679", { create: true }),
      );
      await window.movra.openDatabase("again", databasePath);
      return (await window.movra.database("again").run("SELECT name FROM sqlite_schema")).rows;
    }, path);
    // The night table has an INTEGER PRIMARY KEY, which needs no index of its own, so the schema
    // holds this one row. Seeing workout here would mean that something from the earlier opening
    // was still in use.
    expect(tables).toEqual([["night"]]);
  });

  test("texts and blobs come back whole, malformed texts replaced within themselves", async ({ page }) => {
    await openWithRows(page);
    const seen = await page.evaluate(async () => {
      const db = window.movra.database("main");
      // The bytes e2 82 ac together make a euro sign. Split over two neighbouring texts they must
      // not join: the first gives "a" and one replacement character, the second gives two and "b".
      // The leading U+FEFF checks that decoding doesn't drop it as a byte order mark.
      const texts = await db.run(
        "SELECT char(0xFEFF) || 'bom', CAST(x'61e2' AS TEXT), CAST(x'82ac62' AS TEXT), 'Grüße 🚴', '', 9007199254740992",
      );
      const blobs = await db.run("SELECT seal FROM workout ORDER BY id");
      // The blobs of a result are views on one shared buffer, as the shared flag confirms. Reading
      // through a view gives that row's bytes, but its .buffer also covers the other rows, and
      // transferring it would detach them all.
      const views = blobs.rows.map((row) => row[0] as Uint8Array);
      return {
        texts: texts.rows[0].map(String),
        blobs: views.map((v) => [...v]),
        shared: views.every((v) => v.buffer === views[0].buffer),
      };
    });
    expect(seen).toEqual({
      texts: ["\uFEFFbom", "a\uFFFD", "\uFFFD\uFFFDb", "Grüße 🚴", "", "9007199254740992"],
      blobs: [
        [0, 1, 255],
        [0, 2, 255],
        [0, 3, 255],
      ],
      shared: true,
    });
  });

  test("a batch runs in order in one go, stops at the first failure and names it", async ({ page }) => {
    await openWithRows(page);
    const seen = await page.evaluate(async () => {
      const db = window.movra.database("main");
      const insert = "INSERT INTO workout (id, name) VALUES (?, ?)";
      await db.run("BEGIN");
      // The index counts from zero, so the duplicate name is reported as 1. The batch error wraps
      // the statement's own error in its failure property.
      const failure = await db
        .runBatch([
          { sql: insert, params: [20, "batch"] },
          { sql: insert, params: [21, "ride 1"] },
          { sql: insert, params: [22, "never"] },
        ])
        .catch((e) => ({ name: e.name, index: e.index, failure: e.failure.name, code: e.failure.code }));
      // Read before the rollback: a failing batch doesn't undo its earlier statements, so row 20
      // is still there, while row 22 was not attempted.
      const names = (await db.run("SELECT name FROM workout WHERE id >= 20")).rows.flat();
      await db.run("ROLLBACK");
      // The changes value is the number of rows the statement must touch. Two match instead of
      // three, so the batch fails, yet the update stays: row 2 reads 0 in the next batch.
      const counted = await db
        .runBatch([{ sql: "UPDATE workout SET km = 0 WHERE id <= 2", params: [], changes: 3 }])
        .catch((e) => ({ index: e.index, failure: e.failure.name, message: e.failure.message }));
      // The answer carries the columns and rows of the last statement, here the SELECT.
      const answered = await db.runBatch([
        { sql: "UPDATE workout SET km = 1 WHERE id = 1", params: [] },
        { sql: "SELECT id, km FROM workout WHERE id <= 2 ORDER BY id", params: [] },
      ]);
      return { failure, names, counted, answered: { columns: answered.columns, rows: answered.rows } };
    });
    expect(seen).toEqual({
      failure: { name: "DriverBatchError", index: 1, failure: "SqliteDriverError", code: "SQLITE_CONSTRAINT_UNIQUE" },
      names: ["batch"],
      counted: { index: 0, failure: "DriverChangesError", message: "The statement changed 2 of 3 rows" },
      answered: {
        columns: ["id", "km"],
        rows: [
          [1, 1],
          [2, 0],
        ],
      },
    });
  });

  test("a batch sent before the answer of one that fails runs nothing; one sent without waiting on it runs", async ({
    page,
  }) => {
    await openWithRows(page);
    const seen = await page.evaluate(async () => {
      const db = window.movra.database("main");
      const insert = "INSERT INTO workout (id, name) VALUES (?, ?)";
      // Attaches both handlers at once, so a batch that fails while another is being awaited
      // doesn't become an unhandled rejection.
      const outcome = (batch: Promise<unknown>) =>
        batch.then(
          () => "ran",
          (e: Error) => e.name,
        );
      // Both are posted before either is answered.
      const failing = outcome(db.runBatch([{ sql: insert, params: [21, "ride 1"] }]));
      // The option ties this batch to the one sent before it: that one fails, so this is skipped
      // and row 30 is not written.
      const ahead = outcome(db.runBatch([{ sql: insert, params: [30, "skipped"] }], { afterUnanswered: true }));
      const alone = outcome(db.runBatch([{ sql: insert, params: [31, "alone"] }]));
      // Its predecessor is the batch that ran, so it runs too; the earlier failure doesn't carry
      // on past a batch sent without the option.
      const afterAlone = outcome(db.runBatch([{ sql: insert, params: [32, "after"] }], { afterUnanswered: true }));
      const outcomes = [await failing, await ahead, await alone, await afterAlone];
      const names = (await db.run("SELECT name FROM workout WHERE id >= 30 ORDER BY id")).rows.flat();
      return { outcomes, names };
    });
    expect(seen).toEqual({
      outcomes: ["DriverBatchError", "DriverBatchSkippedError", "ran", "ran"],
      names: ["alone", "after"],
    });
  });

  test("the same statements store the same values as on Node", async ({ page }) => {
    // The column has no declared type, so each value keeps the storage class it was bound with.
    // The subarray is a view starting at offset 1, and only its bytes 8 and 9 belong in the blob.
    const statements = [
      { sql: "CREATE TABLE kinds (v)", params: [] },
      {
        sql: "INSERT INTO kinds (v) VALUES (?), (?), (?), (?), (?), (?), (?), (?), (?), (?)",
        params: [
          3,
          2.5,
          -0,
          2n ** 62n,
          5n,
          "Grüße 🚴",
          "",
          new Uint8Array(0),
          new Uint8Array([7, 8, 9]).subarray(1),
          null,
        ],
      },
      { sql: "SELECT typeof(v), quote(v) FROM kinds ORDER BY rowid", params: [] },
    ];
    const folder = mkdtempSync(join(tmpdir(), "movra-driver-kinds-"));
    const node = await openNodeDriver(join(folder, "kinds.sqlite"));
    const onNode = (await node.runBatch(statements)).rows;
    await node.close();
    rmSync(folder, { recursive: true, force: true });
    await openHarness(page);
    const inBrowser = await page.evaluate(async (batch) => {
      await window.movra.openDatabase("kinds", "e2e/people/kinds/sync.sqlite");
      return (await window.movra.database("kinds").runBatch(batch)).rows;
    }, statements);
    expect(inBrowser).toEqual(onNode);
    // Equality alone would also hold if both sides stored 3 as an integer; this pins a plain
    // JavaScript number to REAL.
    expect(onNode[0]).toEqual(["real", "3.0"]);
  });

  test("a closed driver refuses further statements", async ({ page }) => {
    await openWithRows(page);
    const failure = await page.evaluate(async () => {
      const db = window.movra.database("main");
      // Closing twice at the same time must succeed both times, as Promise.all rejects if either
      // call does.
      await Promise.all([db.close(), db.close()]);
      try {
        await db.run("SELECT 1");
        return null;
      } catch (error) {
        return (error as { code: string }).code;
      }
    });
    expect(failure).toBe("SQLITE_MISUSE");
  });

  test("a browser without the origin private file system gets a clear error", async ({ page }) => {
    // An init script runs before the page's own scripts, so it must be registered before the
    // harness is opened.
    await page.addInitScript(() => {
      Object.defineProperty(StorageManager.prototype, "getDirectory", { value: undefined, configurable: true });
    });
    await openHarness(page);
    expect(await page.evaluate((p) => window.movra.openFailure(p), path)).toEqual({
      name: "OpfsUnavailableError",
      message:
        "This browser cannot keep databases: it lacks workers, Web Locks or the origin private file system (OPFS)",
    });
  });
});

test.describe("the database layer on the browser driver", () => {
  test("commits, rolls back a failed transaction and survives a commit that a deferred key refuses", async ({
    page,
  }) => {
    await openHarness(page);
    const seen = await page.evaluate(async (databasePath) => {
      const db = await window.movra.openLayer("main", databasePath);
      // A deferred foreign key is checked at COMMIT, not at the insert, which lets a transaction
      // get through its body and fail only at the end.
      await db.unsafeExecuteScript(
        "CREATE TABLE person (id INTEGER PRIMARY KEY) STRICT;" +
          "CREATE TABLE workout (id INTEGER PRIMARY KEY, person INTEGER NOT NULL REFERENCES person (id) DEFERRABLE INITIALLY DEFERRED) STRICT;",
      );
      await db.transaction(async (transaction) => {
        await db.unsafeExecute("INSERT INTO person (id) VALUES (1)", { transaction });
        await db.unsafeExecute("INSERT INTO workout (id, person) VALUES (1, 1)", { transaction });
      });
      const failures: string[] = [];
      try {
        await db.transaction(async (transaction) => {
          await db.unsafeExecute("INSERT INTO workout (id, person) VALUES (2, 1)", { transaction });
          throw new Error("changed my mind");
        });
      } catch (error) {
        failures.push((error as Error).message);
      }
      try {
        // No person 99 exists, so the insert passes and the commit is what fails.
        await db.transaction(async (transaction) => {
          await db.unsafeExecute("INSERT INTO workout (id, person) VALUES (3, 99)", { transaction });
        });
      } catch (error) {
        failures.push((error as Error).name);
      }
      // Also shows that the connection still answers after the refused commit, with rows 2 and 3
      // both gone.
      const rows = await db.unsafeQuery("SELECT id, person FROM workout ORDER BY id");
      await db.close();
      return { failures, rows };
    }, path);
    expect(seen.failures[0]).toBe("changed my mind");
    expect(seen.failures).toHaveLength(2);
    expect(seen.rows).toEqual([[1, 1]]);
  });

  test("a held write that fills a batch and fails fails the transaction with its own error, leaving nothing", async ({
    page,
  }) => {
    await openHarness(page);
    const seen = await page.evaluate(async (databasePath) => {
      const db = await window.movra.openLayer("filling", databasePath);
      await db.unsafeExecuteScript("CREATE TABLE person (name TEXT NOT NULL UNIQUE) STRICT;");
      await db.unsafeExecute("INSERT INTO person (name) VALUES ('taken')");
      const outcomes: string[] = [];
      // The failure has to surface in two places: at a later read within the transaction, or,
      // without one, when the transaction ends. The second round can insert n0 to n998 again only
      // because the first left nothing behind.
      for (const readAfter of [true, false]) {
        const failure = await db
          .transaction(async (transaction) => {
            for (let i = 0; i < 999; i++) {
              await db.unsafeExecuteNoReturn(`INSERT INTO person (name) VALUES ('n${i}')`, { transaction });
            }
            // The thousandth fills the batch, which goes on its way unanswered.
            await db.unsafeExecuteNoReturn("INSERT INTO person (name) VALUES ('taken')", { transaction });
            if (readAfter) await db.unsafeQuery("SELECT 1", { transaction });
          })
          .then(
            () => "committed",
            (error: Error) => `${error.name}: ${error.message}`,
          );
        outcomes.push(failure);
      }
      const rows = await db.unsafeQuery("SELECT name FROM person");
      await db.close();
      return { outcomes, rows };
    }, path);
    const failure = "DatabaseUniqueViolationException: UNIQUE constraint failed: person.name";
    expect(seen).toEqual({ outcomes: [failure, failure], rows: [["taken"]] });
  });

  test("runs with a rollback journal: the pool's files have no shared memory for a write-ahead log", async ({
    page,
  }) => {
    await openHarness(page);
    const modes = await page.evaluate(async (databasePath) => {
      const db = await window.movra.openLayer("journal", databasePath);
      const asked = (await db.unsafeQuery("PRAGMA journal_mode"))[0][0];
      await db.close();
      return { chosen: db.journalMode, asked };
    }, path);
    expect(modes).toEqual({ chosen: "delete", asked: "delete" });
  });
});
