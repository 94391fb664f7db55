/*
 * Gives the same SQL texts to the Node driver and to the page's driver and compares what each
 * returns or refuses, then checks that the page's database layer rejects statements handed to a
 * transaction that is already ending. The first test sends `outcomes` into the page as source
 * text, so one piece of code runs on both sides. The second test waits in a statement listener for
 * the closing COMMIT or ROLLBACK and issues its late inserts from there.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type DatabaseDriver, openNodeDriver } from "@movra/kelpwire";
import { expect, test } from "@playwright/test";
import { openHarness } from "./harness_page";

// What the browser's driver and layer refuse, as Node's do.

const path = "e2e/people/refusals/sync.sqlite";

/** Texts given as one statement, and what each gives: its rows, or its failure's message. */
const texts = [
  "INSERT INTO t (v) VALUES (1); INSERT INTO t (v) VALUES (2)",
  "SELECT count(*) FROM t; SELECT 1",
  "INSERT INTO t (v) VALUES (3);; -- nothing more\n /* nor here */ ;",
  "INSERT INTO t (v) VALUES (4) -- a note",
  "INSERT INTO t (v) VALUES (5); /* left open",
  "SELECT group_concat(v) FROM t;\n",
];

/**
 * Also runs in the page, rebuilt from its source text, so it may use only its parameters and
 * globals: a module constant or an import would be undefined there. A failure becomes an entry in
 * the list and the loop goes on, so the last text can show what the refused ones wrote.
 */
async function outcomes(driver: DatabaseDriver, texts: readonly string[]): Promise<string[]> {
  await driver.exec("CREATE TABLE t (v INTEGER) STRICT");
  const seen: string[] = [];
  for (const sql of texts) {
    try {
      seen.push(JSON.stringify((await driver.run(sql)).rows));
    } catch (error) {
      seen.push(`failed: ${(error as Error).message}`);
    }
  }
  return seen;
}

test("a text of two statements is refused as on Node, and runs neither", async ({ page }) => {
  const folder = mkdtempSync(join(tmpdir(), "movra-refusals-"));
  let onNode: string[];
  try {
    const node = await openNodeDriver(join(folder, "sync.sqlite"));
    onNode = await outcomes(node, texts);
    await node.close();
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
  await openHarness(page);
  const inBrowser = await page.evaluate(
    async ({ path, texts, source }) => {
      await window.movra.openDatabase("main", path);
      const run = new Function(`return (${source})`)() as typeof outcomes;
      return run(window.movra.database("main"), texts);
    },
    { path, texts, source: outcomes.toString() },
  );
  const refused = "failed: The supplied SQL string contains more than one statement";
  // The last entry shows that the refused first text wrote nothing: 3, 4 and 5 are there, 1 and 2
  // are not.
  expect(inBrowser).toEqual([refused, refused, "[]", "[]", "[]", '[["3,4,5"]]']);
  expect(inBrowser).toEqual(onNode);
});

test("a statement given to a transaction after its body returned is refused, never dropped", async ({ page }) => {
  await openHarness(page);
  const seen = await page.evaluate(async (path) => {
    const db = await window.movra.openLayer("main", path);
    await db.unsafeExecuteScript('CREATE TABLE "ride" ("name" TEXT NOT NULL) STRICT;');
    const outcomes: string[] = [];
    for (const end of ["COMMIT", "ROLLBACK"]) {
      // A caller that did not await: its statements come while the transaction ends.
      let late: Promise<unknown>[] = [];
      let open: Parameters<Parameters<typeof db.transaction>[0]>[0] | undefined;
      const stop = db.addStatementListener(({ sql }) => {
        // The length check keeps a second sighting of the same closing statement from replacing
        // the promises already collected.
        if (sql !== end || open === undefined || late.length > 0) return;
        const transaction = open;
        late = [
          db.unsafeExecuteNoReturn(`INSERT INTO "ride" VALUES ('late held')`, { transaction }),
          db.unsafeExecute(`INSERT INTO "ride" VALUES ('late answered')`, { transaction }),
        ];
      });
      await db
        .transaction(async (transaction) => {
          open = transaction;
          await db.unsafeExecuteNoReturn(`INSERT INTO "ride" VALUES ('in time')`, { transaction });
          // The throw makes the layer end this pass with ROLLBACK, which also undoes the row
          // written just before.
          if (end === "ROLLBACK") throw new Error("body failed");
        })
        .catch(() => undefined);
      stop();
      for (const outcome of late) {
        outcomes.push(
          await outcome.then(
            () => `${end}: resolved`,
            (error: Error) => `${end}: ${error.name} ${error.message}`,
          ),
        );
      }
    }
    const rows = await db.unsafeQuery('SELECT "name" FROM "ride"');
    await db.close();
    return { outcomes, rows };
  }, path);
  const refused = (end: string) =>
    `${end}: StateError The transaction has ended: its body had returned or failed when this statement came. Await every statement inside the body.`;
  expect(seen.outcomes).toEqual([refused("COMMIT"), refused("COMMIT"), refused("ROLLBACK"), refused("ROLLBACK")]);
  // One row from two passes: the commit kept its 'in time', the rollback dropped the other, and
  // none of the four late inserts landed.
  expect(seen.rows).toEqual([["in time"]]);
});
