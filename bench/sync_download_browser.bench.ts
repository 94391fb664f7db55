// Device A (Node) records 1,000 workouts with 10,000 series rows of 8 KiB and syncs them up to the
// test instance; device B is a page in chromium (the browser SQLite driver in its worker, the
// browser's WebSocket) that syncs them down while its main thread is watched for long tasks, and
// device C is a fresh Node device that syncs the same down. Printed: the longest stretch the
// download held the page's main thread against the 100 ms a page may be unresponsive for, and
// last the page's download against C's. Target: at most 2, the longest task under 100 ms. Chromium
// runs on a profile on disk, as an installed app does.
import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { AuthSession, MemorySessionStorage, SessionManager, UuidValue } from "@movra/kelpwire";
import { Client, Workout, WorkoutRowRepository, WorkoutSeries, WorkoutSeriesRepository } from "@movra/protocol";
import { registerSyncRelay, startTestInstance } from "@movra/test-instance";
import { findChromium } from "../scripts/chromium.mjs";
import { servePages } from "../testing/e2e/pages_server.mjs";
import { quick } from "./quick";
import { chromiumContext } from "./chromium_page";
import { freePort } from "./free_port";

const workoutCount = Number(process.env.BENCH_WORKOUTS ?? (quick ? 20 : 1_000));
const seriesPerWorkout = 10;
const seriesBytes = 8 * 1024;
const budgetMillis = 100;

if (!findChromium()) {
  console.log(
    "longest main-thread task / 100 ms: not measured (no chromium found; set CHROMIUM_PATH or install chromium)",
  );
  process.exit(0);
}

const instance = await startTestInstance();
registerSyncRelay(instance.registry);
const folder = mkdtempSync(join(tmpdir(), "movra-bench-browser-sync-"));
const userId = UuidValue.fromString(randomUUID());
const id = () => UuidValue.fromString(randomUUID());
const pages = await servePages(await freePort());
const browser = await chromiumContext("sync-download-bench", true);
try {
  const client = new Client(instance.url);
  const manager = new SessionManager(new MemorySessionStorage());
  client.attachSessionManager(manager);
  await manager.adopt(AuthSession.fromJson(instance.auth.grant(userId.uuid).toJson()));
  const a = await client.createSyncSession(join(folder, "a.sqlite"), userId);
  for (let w = 0; w < workoutCount; w++) {
    const workoutId = id();
    await WorkoutRowRepository.insertRow(a, new Workout({ id: workoutId, payload: new Uint8Array(256).fill(w & 255) }));
    await WorkoutSeriesRepository.insert(
      a,
      Array.from(
        { length: seriesPerWorkout },
        (_, s) => new WorkoutSeries({ id: id(), workoutId, payload: new Uint8Array(seriesBytes).fill((w + s) & 255) }),
      ),
    );
  }
  await client.offlineSync.syncOnce(a, () => {});
  await a.close();
  const c = await client.createSyncSession(join(folder, "c.sqlite"), userId);
  const nodeStart = performance.now();
  await client.offlineSync.syncOnce(c, () => {});
  const nodeMillis = performance.now() - nodeStart;
  await c.close();
  await client.close();

  const page = await browser.context.newPage();
  await page.goto(pages.url);
  await page.waitForFunction(() => document.getElementById("status")?.textContent === "ready");
  const report = await page.evaluate(
    ({ address, grant, user }) => window.movra.syncDownload(address, grant, user, `bench/${user}/sync.sqlite`),
    { address: instance.url, grant: instance.auth.grant(userId.uuid).toJson(), user: userId.uuid },
  );
  if (report.seriesRows !== workoutCount * seriesPerWorkout) {
    throw new Error(`The page holds ${report.seriesRows} series rows after the download`);
  }
  const rows = workoutCount * (1 + seriesPerWorkout);
  console.log(`Node download of ${rows} rows: ${nodeMillis.toFixed(0)} ms`);
  console.log(`page download of ${rows} rows: ${report.millis.toFixed(0)} ms`);
  console.log(
    `long tasks (over 50 ms) meanwhile: ${report.longTasks}, the longest ${report.longestTaskMillis.toFixed(0)} ms`,
  );
  console.log(`longest main-thread task / ${budgetMillis} ms: ${(report.longestTaskMillis / budgetMillis).toFixed(2)}`);
  console.log(`download ratio page/Node: ${(report.millis / nodeMillis).toFixed(2)}`);
} finally {
  await browser.close();
  await pages.close();
  await instance.close();
  rmSync(folder, { recursive: true, force: true });
}
