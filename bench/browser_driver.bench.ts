// Opening a database of 10,000 rows and reading all of them: the browser driver (sqlite-wasm in
// a worker on OPFS, driven from the page) against the Node driver (better-sqlite3), in one run.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { openNodeDriver } from "@movra/kelpwire";
import { chromium } from "@playwright/test";
import { findChromium } from "../scripts/chromium.mjs";
import { chromiumLaunchOptions } from "../testing/e2e/launch_options";
import { servePages } from "../testing/e2e/pages_server.mjs";
import { freePort } from "./free_port";

const rowCount = 10_000;
const rounds = 15;
const schema = "CREATE TABLE workout (id INTEGER PRIMARY KEY, name TEXT NOT NULL, km REAL, seal BLOB) STRICT";
const insert = "INSERT INTO workout (id, name, km, seal) VALUES (?, ?, ?, ?)";
const select = "SELECT id, name, km, seal FROM workout ORDER BY id";

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function nodeMillis(): Promise<number> {
  const folder = mkdtempSync(join(tmpdir(), "movra-bench-"));
  try {
    const path = join(folder, "sync.sqlite");
    const db = await openNodeDriver(path);
    await db.exec(schema);
    await db.run("BEGIN");
    for (let i = 1; i <= rowCount; i++) await db.run(insert, [i, `ride ${i}`, i / 7, new Uint8Array(32).fill(i & 255)]);
    await db.run("COMMIT");
    await db.close();
    const times: number[] = [];
    for (let round = 0; round < rounds; round++) {
      const start = performance.now();
      const opened = await openNodeDriver(path);
      const result = await opened.run(select);
      await opened.close();
      times.push(performance.now() - start);
      if (result.rows.length !== rowCount) throw new Error(`Node read ${result.rows.length} rows`);
    }
    return median(times);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

async function browserMillis(): Promise<number> {
  const pages = await servePages(await freePort());
  const browser = await chromium.launch(chromiumLaunchOptions());
  try {
    const page = await browser.newPage();
    await page.goto(pages.url);
    await page.waitForFunction(() => document.getElementById("status")?.textContent === "ready");
    return await page.evaluate(
      async ({ rowCount, rounds, schema, insert, select }) => {
        const path = "bench/sync.sqlite";
        await window.movra.openDatabase("fill", path);
        const db = window.movra.database("fill");
        await db.exec(schema);
        await db.run("BEGIN");
        for (let i = 1; i <= rowCount; i++)
          await db.run(insert, [i, `ride ${i}`, i / 7, new Uint8Array(32).fill(i & 255)]);
        await db.run("COMMIT");
        await db.close();
        const times: number[] = [];
        for (let round = 0; round < rounds; round++) {
          const start = performance.now();
          await window.movra.openDatabase("read", path);
          const opened = window.movra.database("read");
          const result = await opened.run(select);
          await opened.close();
          times.push(performance.now() - start);
          if (result.rows.length !== rowCount) throw new Error(`The browser read ${result.rows.length} rows`);
        }
        return times.sort((a, b) => a - b)[Math.floor(times.length / 2)];
      },
      { rowCount, rounds, schema, insert, select },
    );
  } finally {
    await browser.close();
    await pages.close();
  }
}

const node = await nodeMillis();
console.log(`Node driver: open and read ${rowCount} rows in ${node.toFixed(2)} ms (median of ${rounds})`);
if (!findChromium()) {
  console.log("browser/Node ratio: not measured (no chromium found; set CHROMIUM_PATH or install chromium)");
} else {
  const browser = await browserMillis();
  console.log(`Browser driver: open and read ${rowCount} rows in ${browser.toFixed(2)} ms (median of ${rounds})`);
  console.log(`browser/Node ratio: ${(browser / node).toFixed(2)}`);
}
