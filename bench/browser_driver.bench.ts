// The browser driver (sqlite-wasm in a worker on OPFS, driven from the page) against the Node
// driver (better-sqlite3), in one run: opening a database, writing 10,000 rows in one transaction
// through the database layer (inserts whose answer nobody reads, as the engine writes) and reading
// them all back; each figure is a median, the read ratio comes last. Chromium runs on a profile on
// disk, as an installed app does.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Database, openNodeDriver } from "@movra/kelpwire";
import { findChromium } from "../scripts/chromium.mjs";
import { servePages } from "../testing/e2e/pages_server.mjs";
import { chromiumContext } from "./chromium_page";
import { freePort } from "./free_port";
import { quick } from "./quick";

/**
 * The same object drives both sides. It also crosses into the page as an argument of
 * page.evaluate, so it can hold only plain serialisable values, no functions.
 */
const job = {
  rowCount: quick ? 500 : 10_000,
  openRounds: quick ? 2 : 15,
  readRounds: quick ? 2 : 15,
  writeRounds: quick ? 1 : 5,
  schema: "CREATE TABLE workout (id INTEGER PRIMARY KEY, name TEXT NOT NULL, km REAL, seal BLOB) STRICT",
  insert: "INSERT INTO workout (id, name, km, seal) VALUES (?, ?, ?, ?)",
  select: "SELECT id, name, km, seal FROM workout ORDER BY id",
};
type Job = typeof job;

/**
 * Median milliseconds: one open, one whole transaction of writes, one read of the full table.
 */
interface Figures {
  readonly open: number;
  readonly write: number;
  readonly read: number;
}

/**
 * The two calls measure makes on a driver for the open and read rounds; the Node driver and the
 * page's database both have to fit it.
 */
interface Driver {
  run(sql: string, params?: readonly unknown[]): Promise<{ rows: readonly unknown[] }>;
  close(): Promise<void>;
}

/**
 * The transaction is typed never, so measure can pass it back to the layer but not look inside it;
 * callers cast their own layer type to this one.
 */
interface Layer {
  transaction<T>(body: (transaction: never) => Promise<T>): Promise<T>;
  unsafeExecuteNoReturn(sql: string, options: { parameters: never[]; transaction: never }): Promise<void>;
  unsafeExecuteScript(script: string): Promise<void>;
  close(): Promise<void>;
}

// Runs on Node and, as its source, in the page: the same steps over either driver.
async function measure(
  job: Job,
  open: (path: string) => Promise<Driver>,
  openLayer: (path: string) => Promise<Layer>,
  pathOf: (name: string) => string,
) {
  // This lives inside measure because only measure's own source reaches the page. It sorts in
  // place, and for an even count it takes the upper of the two middle values: two rounds of 3 and
  // 5 ms give index 1, so 5.
  const median = (values: number[]) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)];
  const write: number[] = [];
  for (let round = 0; round < job.writeRounds; round++) {
    // A new file for each round, since the schema's CREATE TABLE would fail on a file that already
    // has the table.
    const db = await openLayer(pathOf(`write${round}`));
    await db.unsafeExecuteScript(job.schema);
    // The clock starts after the open and the schema and stops once the transaction has resolved,
    // so the commit is counted and the close is not.
    const start = performance.now();
    await db.transaction(async (transaction) => {
      for (let i = 1; i <= job.rowCount; i++) {
        // The values depend on the row number alone, so both drivers store identical rows. Row 300
        // gets 32 bytes of 44, because 300 & 255 is 44.
        const parameters = [i, `ride ${i}`, i / 7, new Uint8Array(32).fill(i & 255)] as never[];
        await db.unsafeExecuteNoReturn(job.insert, { parameters, transaction });
      }
    });
    write.push(performance.now() - start);
    await db.close();
  }
  // The first write round's file, closed by now, serves every open and read round. This needs
  // writeRounds to be at least 1.
  const filled = pathOf("write0");
  const opening: number[] = [];
  for (let round = 0; round < job.openRounds; round++) {
    const start = performance.now();
    const db = await open(filled);
    opening.push(performance.now() - start);
    await db.close();
  }
  // One connection serves all the read rounds, so no read figure includes an open.
  const db = await open(filled);
  const read: number[] = [];
  for (let round = 0; round < job.readRounds; round++) {
    const start = performance.now();
    const result = await db.run(job.select);
    read.push(performance.now() - start);
    // A short read would look fast, so a wrong row count ends the run instead of giving a figure.
    if (result.rows.length !== job.rowCount) throw new Error(`Read ${result.rows.length} rows`);
  }
  await db.close();
  return { open: median(opening), write: median(write), read: median(read) };
}

async function nodeFigures(): Promise<Figures> {
  const folder = mkdtempSync(join(tmpdir(), "movra-bench-"));
  try {
    const openLayer = async (path: string) => (await Database.open(await openNodeDriver(path))) as unknown as Layer;
    // The raw driver is handed over for the open and read rounds, the database layer on top of it
    // for the writes.
    return await measure(job, openNodeDriver, openLayer, (name) => join(folder, `${name}.sqlite`));
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

async function browserFigures(): Promise<Figures> {
  const pages = await servePages(await freePort());
  const { context, close } = await chromiumContext("browser-driver-bench", true);
  try {
    const page = await context.newPage();
    await page.goto(pages.url);
    // The page's window.movra is used right after this, so the script waits until the page itself
    // reports that it is ready.
    await page.waitForFunction(() => document.getElementById("status")?.textContent === "ready");
    return await page.evaluate(
      async ({ job, source }) => {
        // tsx names its functions through a helper that the page lacks.
        (globalThis as { __name?: unknown }).__name ??= (f: unknown) => f;
        // Both openers draw on this one counter, so no name is used twice: a full run opens layer0
        // to layer4 for its five write rounds, and the first open round then gets bench5.
        let opened = 0;
        const open = async (path: string) => {
          const name = `bench${opened++}`;
          await window.movra.openDatabase(name, path);
          return window.movra.database(name);
        };
        const openLayer = (path: string) => window.movra.openLayer(`layer${opened++}`, path);
        // A function made this way sees only globals and its parameters, so measure must not use
        // this module's imports or constants; whatever it needs has to arrive as an argument.
        const run = new Function(`return (${source})`)() as typeof measure;
        // The time in the folder name keeps the files of separate runs apart.
        const folder = `bench/${Date.now()}`;
        return run(job, open, openLayer as never, (name) => `${folder}/${name}/sync.sqlite`);
      },
      { job, source: measure.toString() },
    );
  } finally {
    // Closing the context also deletes its profile folder, and with it what the page stored there.
    await close();
    await pages.close();
  }
}

function line(who: string, figures: Figures): string {
  return `${who}: open ${figures.open.toFixed(2)} ms, write ${job.rowCount} rows in one transaction ${figures.write.toFixed(1)} ms, read them ${figures.read.toFixed(2)} ms`;
}

/**
 * The Node side runs to its end before the browser starts; the two are not timed in turns.
 */
const node = await nodeFigures();
console.log(line("Node driver", node));
// Without Chromium the Node figures still stand, and the run ends normally with only the
// comparison left out.
if (!findChromium()) {
  console.log("read ratio browser/Node: not measured (no chromium found; set CHROMIUM_PATH or install chromium)");
} else {
  const browser = await browserFigures();
  console.log(line("Browser driver", browser));
  // Above 1 the browser is slower: 12 ms against 4 ms prints 3.00.
  console.log(`open ratio browser/Node: ${(browser.open / node.open).toFixed(2)}`);
  console.log(`write ratio browser/Node: ${(browser.write / node.write).toFixed(2)}`);
  console.log(`read ratio browser/Node: ${(browser.read / node.read).toFixed(2)}`);
}
