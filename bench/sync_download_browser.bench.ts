// Device A (Node) records workouts with series rows and syncs them up to the test instance;
// device B is a page in chromium (the browser SQLite driver in its worker, the browser's
// WebSocket) that syncs them down while its main thread is watched for long tasks, and device C
// is a fresh Node device that syncs the same down. Two shapes: 1,000 workouts with 10,000 series
// rows of 8 KiB, and 30 workouts with 300 series rows of 200 KiB (long routes and series: a merge
// chunk of them is some 27 MB of text). Printed per shape: the longest stretch the download held
// the page's main thread against the 100 ms a page may be unresponsive for (at most 1); the
// page's download against the same rows of the downloaded store written again by plain inserts in
// one transaction through the same pool and worker, with no sync code; and against its receive
// floor, a bare WebSocket of the page receiving the same frames (recorded from a Node device's
// download and sent again from a plain server), with nothing done to them (at most 1.35); last
// the page's download of the 8 KiB shape against C's (at most 2). Each is the median of three
// rounds on fresh stores; the full run fails when a budget is missed. A table per shape tells
// where the page's download went, phase by phase. Chromium runs on a profile on disk, as an
// installed app does.
import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import NodeWebSocket, { WebSocketServer } from "ws";
import { AuthSession, MemorySessionStorage, type RpcWebSocket, SessionManager, UuidValue } from "@movra/kelpwire";
import { Client, Workout, WorkoutRowRepository, WorkoutSeries, WorkoutSeriesRepository } from "@movra/protocol";
import { registerSyncRelay, startTestInstance } from "@movra/test-instance";
import { findChromium } from "../scripts/chromium.mjs";
import { servePages } from "../testing/e2e/pages_server.mjs";
import { quick } from "./quick";
import { judged } from "./budget";
import { chromiumContext } from "./chromium_page";
import { freePort } from "./free_port";
import { median } from "./median_time";
import type { DownloadPhases } from "../testing/e2e/pages/download_phases";

interface Shape {
  readonly name: string;
  readonly workouts: number;
  readonly seriesBytes: number;
}

const seriesPerWorkout = 10;
/** The tables the download fills with the person's rows, which the floor writes again. */
const downloadedTables = ["workout", "workout_series"];
const budgetMillis = 100;
const receiveBudget = 1.35;
const nodeBudget = 2;
const shapes: readonly Shape[] = [
  { name: "8 KiB", workouts: Number(process.env.BENCH_WORKOUTS ?? (quick ? 20 : 1_000)), seriesBytes: 8 * 1024 },
  { name: "200 KiB", workouts: quick ? 4 : 30, seriesBytes: 200 * 1024 },
];

if (!findChromium()) {
  console.log(
    "longest main-thread task / 100 ms: not measured (no chromium found; set CHROMIUM_PATH or install chromium)",
  );
  process.exit(0);
}

const instance = await startTestInstance();
registerSyncRelay(instance.registry);
const folder = mkdtempSync(join(tmpdir(), "movra-bench-browser-sync-"));
const id = () => UuidValue.fromString(randomUUID());
const pages = await servePages(await freePort());
const browser = await chromiumContext("sync-download-bench", true);

/** Each shape's downloads are timed this often, on fresh stores; the medians are printed. */
const rounds = quick ? 1 : 3;

interface Round {
  readonly nodeMillis: number;
  readonly pageMillis: number;
  readonly floorMillis: number;
  readonly receiveMillis: number;
  readonly longestTaskMillis: number;
  readonly phases: DownloadPhases;
}

/** What each phase of the page's download is, as the table names it. */
const phaseNames: Record<keyof DownloadPhases, string> = {
  handshake: "Opening and handshake, to the first merge chunk",
  receiving: "Receiving, to the last frame before the merge",
  beforeMerge: "From that frame to the merge's transaction",
  mergeOnPage: "The merge's transaction on the page's main thread",
  mergeInStore: "The merge's transaction waiting for the store's worker",
  heldAndCommit: "Its last batch: held writes and COMMIT",
  commit: "of which the COMMIT",
  after: "Second cycle and close",
};

/** The medians of each phase over the rounds, as a table. */
function printPhases(name: string, done: readonly Round[]): void {
  console.log(`${name}: where the page's download goes (medians of ${done.length} rounds):`);
  for (const [key, label] of Object.entries(phaseNames) as [keyof DownloadPhases, string][]) {
    console.log(
      `  ${label.padEnd(60)} ${median(done.map((r) => r.phases[key]))
        .toFixed(0)
        .padStart(6)} ms`,
    );
  }
}

/** `ws` behind the socket the client uses, keeping every text frame that arrives, as it came. */
class RecordingWebSocket implements RpcWebSocket {
  onopen: RpcWebSocket["onopen"] = null;
  onmessage: RpcWebSocket["onmessage"] = null;
  onclose: RpcWebSocket["onclose"] = null;
  onerror: RpcWebSocket["onerror"] = null;
  private readonly socket: NodeWebSocket;

  constructor(url: string, frames: Buffer[]) {
    const socket = new NodeWebSocket(url);
    socket.binaryType = "nodebuffer";
    socket.on("open", () => this.onopen?.({}));
    socket.on("message", (data, isBinary) => {
      const bytes = data as Buffer;
      if (!isBinary) frames.push(bytes);
      this.onmessage?.({ data: isBinary ? new Blob([new Uint8Array(bytes)]) : new Uint8Array(bytes) });
    });
    socket.on("close", (code, reason) => this.onclose?.({ code, reason: reason.toString() }));
    socket.on("error", (error) => this.onerror?.(error));
    this.socket = socket;
  }

  get readyState(): number {
    return this.socket.readyState;
  }

  send(data: string): void {
    this.socket.send(data);
  }

  close(code?: number, reason?: string): void {
    this.socket.close(code, reason);
  }
}

/** The text frames the instance sends a fresh device of the person that downloads everything. */
async function framesOfDownload(userId: UuidValue, manager: SessionManager): Promise<Buffer[]> {
  const frames: Buffer[] = [];
  const client = new Client(instance.url, { webSocketFactory: (url) => new RecordingWebSocket(url, frames) });
  client.attachSessionManager(manager);
  const device = await client.createSyncSession(join(folder, `r-${userId.uuid}.sqlite`), userId);
  try {
    await client.offlineSync.syncOnce(device, () => {});
  } finally {
    await device.close();
    await client.close();
  }
  return frames;
}

/** A plain server that sends each connection the frames, as text, and nothing else. */
const replayPort = await freePort();
const replay = new WebSocketServer({ host: "127.0.0.1", port: replayPort });
let replayed: readonly Buffer[] = [];
replay.on("connection", (socket) => {
  for (const frame of replayed) socket.send(frame, { binary: false });
});
const replayUrl = `ws://127.0.0.1:${replayPort}/`;

/** Uploads the shape from a Node device of a new person, then downloads it on Node and on the page, each round anew. */
async function run(shape: Shape, page: Page): Promise<Round> {
  const userId = id();
  const client = new Client(instance.url);
  const manager = new SessionManager(new MemorySessionStorage());
  client.attachSessionManager(manager);
  await manager.adopt(AuthSession.fromJson(instance.auth.grant(userId.uuid).toJson()));
  const a = await client.createSyncSession(join(folder, `a-${userId.uuid}.sqlite`), userId);
  for (let w = 0; w < shape.workouts; w++) {
    const workoutId = id();
    await WorkoutRowRepository.insertRow(a, new Workout({ id: workoutId, payload: new Uint8Array(256).fill(w & 255) }));
    await WorkoutSeriesRepository.insert(
      a,
      Array.from(
        { length: seriesPerWorkout },
        (_, s) =>
          new WorkoutSeries({ id: id(), workoutId, payload: new Uint8Array(shape.seriesBytes).fill((w + s) & 255) }),
      ),
    );
  }
  await client.offlineSync.syncOnce(a, () => {});
  await a.close();
  replayed = await framesOfDownload(userId, manager);
  const rows = shape.workouts * (1 + seriesPerWorkout);
  const done: Round[] = [];
  for (let round = 0; round < rounds; round++) {
    const c = await client.createSyncSession(join(folder, `c-${userId.uuid}-${round}.sqlite`), userId);
    const nodeStart = performance.now();
    await client.offlineSync.syncOnce(c, () => {});
    const nodeMillis = performance.now() - nodeStart;
    await c.close();

    const path = `bench/${userId.uuid}/${round}/sync.sqlite`;
    const grant: Record<string, unknown> = instance.auth.grant(userId.uuid).toJson();
    const report = await page.evaluate(
      ({ address, grant, user, path }) => window.movra.syncDownload(address, grant, user, path),
      { address: instance.url, grant, user: userId.uuid, path },
    );
    if (report.seriesRows !== shape.workouts * seriesPerWorkout) {
      throw new Error(`The page holds ${report.seriesRows} series rows after the download`);
    }
    const floorMillis = await page.evaluate(
      ({ path, tables }) => window.movra.plainInsertMillis(path, path.replace(/sync\.sqlite$/, "floor.sqlite"), tables),
      { path, tables: downloadedTables },
    );
    const receiveMillis = await page.evaluate(({ url, frames }) => window.movra.bareReceiveMillis(url, frames), {
      url: replayUrl,
      frames: replayed.length,
    });
    console.log(
      `${shape.name}: ${rows} rows, round ${round + 1}: Node ${nodeMillis.toFixed(0)} ms, page ${report.millis.toFixed(0)} ms, the page's plain inserts of the same rows ${floorMillis.toFixed(0)} ms, a bare socket's receive of the same frames ${receiveMillis.toFixed(0)} ms`,
    );
    console.log(
      `${shape.name}: long tasks (over 50 ms) meanwhile: ${report.longTasks}, the longest ${report.longestTaskMillis.toFixed(0)} ms`,
    );
    console.log(
      `${shape.name}: longest main-thread task / ${budgetMillis} ms: ${(report.longestTaskMillis / budgetMillis).toFixed(2)}`,
    );
    done.push({
      nodeMillis,
      pageMillis: report.millis,
      floorMillis,
      receiveMillis,
      longestTaskMillis: report.longestTaskMillis,
      phases: report.phases,
    });
  }
  printPhases(shape.name, done);
  await client.close();
  const megabytes = replayed.reduce((sum, frame) => sum + frame.byteLength, 0) / 1e6;
  console.log(`${shape.name}: the download's frames: ${replayed.length}, ${megabytes.toFixed(1)} MB`);
  const of = (field: Exclude<keyof Round, "phases">) => median(done.map((r) => r[field]));
  return {
    nodeMillis: of("nodeMillis"),
    pageMillis: of("pageMillis"),
    floorMillis: of("floorMillis"),
    receiveMillis: of("receiveMillis"),
    longestTaskMillis: Math.max(...done.map((r) => r.longestTaskMillis)),
    phases: done[0].phases,
  };
}

try {
  const page = await browser.context.newPage();
  await page.goto(pages.url);
  await page.waitForFunction(() => document.getElementById("status")?.textContent === "ready");
  const [small, large] = [await run(shapes[0], page), await run(shapes[1], page)];
  console.log(`200 KiB: download ratio page/Node: ${(large.pageMillis / large.nodeMillis).toFixed(2)}`);
  console.log(`200 KiB: page / floor ratio: ${(large.pageMillis / large.floorMillis).toFixed(2)}`);
  console.log(`200 KiB: page / receive floor ratio: ${(large.pageMillis / large.receiveMillis).toFixed(2)}`);
  console.log(`page / floor ratio: ${(small.pageMillis / small.floorMillis).toFixed(2)}`);
  const longest = Math.max(small.longestTaskMillis, large.longestTaskMillis) / budgetMillis;
  judged(`longest main-thread task / ${budgetMillis} ms: ${longest.toFixed(2)}`, longest, { atMost: 1 });
  const floor = small.pageMillis / small.receiveMillis;
  judged(`page / receive floor ratio: ${floor.toFixed(2)}`, floor, { atMost: receiveBudget });
  const node = small.pageMillis / small.nodeMillis;
  judged(`download ratio page/Node: ${node.toFixed(2)}`, node, { atMost: nodeBudget });
} finally {
  replay.close();
  await browser.close();
  await pages.close();
  await instance.close();
  rmSync(folder, { recursive: true, force: true });
}
