/*
 * Checks that a download in the browser leaves the same database as one in Node, and that the
 * page's main thread neither opens the socket nor decodes the payloads. A Node device "a" writes
 * workouts with their series and syncs them to a test instance, from which the page, and in the
 * first test a second Node device, download them. `dumpStore` turns a whole store into comparable
 * text and runs on either side through the query function it is given. Each test gets an instance,
 * user and folder of its own, held in `scene` between the hooks.
 */
import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  AuthSession,
  Database,
  MemorySessionStorage,
  openNodeDriver,
  SessionManager,
  UuidValue,
} from "@movra/kelpwire";
import { Client, Workout, WorkoutRowRepository, WorkoutSeries, WorkoutSeriesRepository } from "@movra/protocol";
import { registerSyncRelay, startTestInstance, type TestInstance } from "@movra/test-instance";
import { expect, type Page, test } from "@playwright/test";
import { openHarness } from "./harness_page";

type Query = (sql: string) => Promise<unknown[][]>;

/**
 * Every row of every table, each as the SQL text of its values (which tells an integer from a
 * real), in rowid order; the store's own node, which each device makes afresh, is named "own",
 * and the times of the device's own clock are left out.
 */
async function dumpStore(query: Query, userHex: string): Promise<Record<string, string[]>> {
  // `hex` gives upper-case digits, so `userHex` has to be upper case too; otherwise no row matches
  // and taking the pair apart below throws.
  const own = await query(
    `SELECT hex(n."uuidNodeId"), n."id" FROM "offline_sync_spaces" s JOIN "crdt_nodes" n ON n."id" = s."currentNodeId" WHERE hex(s."uuidSpaceId") = '${userHex}'`,
  );
  const [ownHex, ownId] = own[0] as [string, number];
  const out: Record<string, string[]> = {};
  const tables = await query(`SELECT "name" FROM sqlite_schema WHERE "type" = 'table' ORDER BY "name"`);
  for (const [name] of tables) {
    const columns = (await query(`SELECT "name" FROM pragma_table_info('${name}') ORDER BY "cid"`)).map(([c]) => c);
    // The own node's clock and the migrations' times are this device's wall clock.
    const values = columns.map((c) => {
      // Masks the clock of the own node alone; the clocks of other nodes stay in the dump and have
      // to agree between the stores.
      if (name === "crdt_nodes" && c === "lastHlc") return `iif("id" = ${ownId}, 'own clock', quote("${c}"))`;
      return name === "kelpwire_migrations" && c === "timestamp" ? "'migrated'" : `quote("${c}")`;
    });
    // `quote` turns NULL into the text NULL, so one empty column does not make the whole joined
    // row NULL. The order needs a rowid: a table made WITHOUT ROWID would fail here.
    const rows = await query(`SELECT ${values.join(" || ',' || ")} FROM "${name}" ORDER BY rowid`);
    // The replacement also reaches inside blob literals, so the own node's id is masked in
    // whichever column it stands.
    out[String(name)] = rows.map(([row]) => String(row).replaceAll(ownHex, "own"));
  }
  return out;
}

/**
 * The grant is kept as plain JSON because it is both adopted by the Node devices and passed into
 * the page.
 */
interface Scene {
  readonly instance: TestInstance;
  readonly folder: string;
  readonly userId: UuidValue;
  readonly grant: Record<string, unknown>;
}

/**
 * Devices of one scene share the grant, and so the user, but each has its own client, session
 * storage and database file. The caller closes the session and the client.
 */
async function device(scene: Scene, name: string) {
  const client = new Client(scene.instance.url);
  const manager = new SessionManager(new MemorySessionStorage());
  client.attachSessionManager(manager);
  await manager.adopt(AuthSession.fromJson(scene.grant));
  const session = await client.createSyncSession(join(scene.folder, `${name}.sqlite`), scene.userId);
  return { client, session, path: join(scene.folder, `${name}.sqlite`) };
}

async function pageDownload(page: Page, scene: Scene, path: string): Promise<void> {
  const report = await page.evaluate(
    ({ address, grant, user, path }) => window.movra.syncDownload(address, grant, user, path),
    { address: scene.instance.url, grant: scene.grant, user: scene.userId.uuid, path },
  );
  // Stops a test from going on with a download that brought no series, where comparing stores
  // would prove little.
  expect(report.seriesRows).toBeGreaterThan(0);
}

async function pageDump(page: Page, path: string, userHex: string): Promise<Record<string, string[]>> {
  // The query function cannot be passed into the page, so it is made there around the page's
  // database, while `dumpStore` comes as source text and may use only its parameters and globals.
  return page.evaluate(
    async ({ path, source, userHex }) => {
      const db = await window.movra.openLayer("dump", path);
      try {
        const dump = new Function(`return (${source})`)() as typeof dumpStore;
        return await dump((sql) => db.unsafeQuery(sql), userHex);
      } finally {
        await db.close();
      }
    },
    { path, source: dumpStore.toString(), userHex },
  );
}

async function nodeDump(path: string, userHex: string): Promise<Record<string, string[]>> {
  const db = await Database.open(await openNodeDriver(path));
  try {
    return await dumpStore((sql) => db.unsafeQuery(sql), userHex);
  } finally {
    await db.close();
  }
}

test.describe("the browser's store", () => {
  let scene: Scene;
  test.beforeEach(async () => {
    const instance = await startTestInstance();
    registerSyncRelay(instance.registry);
    const userId = UuidValue.fromString(randomUUID());
    scene = {
      instance,
      folder: mkdtempSync(join(tmpdir(), "movra-browser-store-")),
      userId,
      grant: instance.auth.grant(userId.uuid).toJson(),
    };
  });
  test.afterEach(async () => {
    await scene.instance.close();
    rmSync(scene.folder, { recursive: true, force: true });
  });

  test("equals a Node device's row for row after the same downloads", async ({ page }) => {
    const id = () => UuidValue.fromString(randomUUID());
    const a = await device(scene, "a");
    const workouts: Workout[] = [];
    for (let w = 0; w < 30; w++) {
      const workoutId = id();
      const workout = await WorkoutRowRepository.insertRow(
        a.session,
        new Workout({ id: workoutId, payload: new Uint8Array([w, 1, 2]) }),
      );
      workouts.push(workout);
      await WorkoutSeriesRepository.insert(
        a.session,
        Array.from(
          { length: 4 },
          (_, s) => new WorkoutSeries({ id: id(), workoutId, payload: new Uint8Array(300).fill(w + s) }),
        ),
      );
    }
    await a.client.offlineSync.syncOnce(a.session, () => {});
    const pagePath = `e2e/people/${scene.userId.uuid}/sync.sqlite`;
    const node = await device(scene, "c");
    await openHarness(page);
    await pageDownload(page, scene, pagePath);
    // Both stores take the first download before anything changes, so the second one has to merge
    // into rows they already hold.
    await node.client.offlineSync.syncOnce(node.session, () => {});

    // Then changes to rows both stores hold: updates, and deletes that cascade to the series.
    for (const workout of workouts.slice(0, 10)) {
      await WorkoutRowRepository.updateRow(a.session, workout.copyWith({ payload: new Uint8Array([9, 9]) }), {
        columns: (t) => [t.payload],
      });
    }
    // The last ten of the thirty. The ten in the middle are neither updated nor deleted, so the
    // compared stores hold rows of all three kinds.
    for (const workout of workouts.slice(20)) {
      await WorkoutRowRepository.deleteWhere(a.session, { where: (t) => t.id.equals(workout.id as UuidValue) });
    }
    await a.client.offlineSync.syncOnce(a.session, () => {});
    await pageDownload(page, scene, pagePath);
    await node.client.offlineSync.syncOnce(node.session, () => {});
    // The device's session is closed before `nodeDump` opens the same file again.
    await node.session.close();
    for (const d of [a, node]) await d.client.close();
    await a.session.close();

    const userHex = scene.userId.hex.toUpperCase();
    const inBrowser = await pageDump(page, pagePath, userHex);
    const onNode = await nodeDump(node.path, userHex);
    // Both downloads merged: the updates, and the deletes as tombstones of ten workouts and their 40 series.
    expect(inBrowser.workout.filter((row) => row.includes("X'0909'"))).toHaveLength(10);
    expect(inBrowser.crdt_data_tombstone).toHaveLength(50);
    expect(inBrowser).toEqual(onNode);
  });

  test("receives a download and decodes its payloads off the page's main thread", async ({ page }) => {
    const id = () => UuidValue.fromString(randomUUID());
    const a = await device(scene, "a");
    for (let w = 0; w < 3; w++) {
      const workoutId = id();
      await WorkoutRowRepository.insertRow(a.session, new Workout({ id: workoutId, payload: new Uint8Array([w]) }));
      await WorkoutSeriesRepository.insert(
        a.session,
        Array.from(
          { length: 4 },
          (_, s) => new WorkoutSeries({ id: id(), workoutId, payload: new Uint8Array(64 * 1024).fill(w + s) }),
        ),
      );
    }
    await a.client.offlineSync.syncOnce(a.session, () => {});
    await a.session.close();
    await a.client.close();
    await openHarness(page);
    // The main thread's own sockets and Base64 decoding of payload-sized texts are counted.
    await page.evaluate(() => {
      interface Base64Target {
        setFromBase64(text: string, options?: object): { read: number; written: number };
      }
      const seen = { sockets: 0, payloadsDecoded: 0 };
      (window as unknown as { seen: typeof seen }).seen = seen;
      const Native = window.WebSocket;
      // Installed after the harness has loaded and before the download starts. A worker has
      // globals of its own, so this class and the decoding count below see only what the main
      // thread does.
      window.WebSocket = class extends Native {
        constructor(url: string | URL, protocols?: string | string[]) {
          super(url, protocols);
          seen.sockets++;
        }
      };
      const target = Uint8Array.prototype as unknown as Base64Target;
      const setFromBase64 = target.setFromBase64;
      target.setFromBase64 = function (this: Base64Target, text, options) {
        // A series payload of 64 KiB is 87384 characters of Base64, far above this limit, while
        // the one-byte workout payloads stay below it and are not counted.
        if (text.length >= 1024) seen.payloadsDecoded++;
        // Passes `this` on, as the original method writes into the array it is called on.
        return setFromBase64.call(this, text, options);
      };
    });
    await pageDownload(page, scene, `e2e/people/${scene.userId.uuid}/sync.sqlite`);
    const seen = await page.evaluate(() => (window as unknown as { seen: unknown }).seen);
    expect(seen).toEqual({ sockets: 0, payloadsDecoded: 0 });
    // Zero counts alone would also fit a page that did no such work anywhere; the one running
    // worker shows where the socket's side went.
    expect(page.workers().filter((w) => w.url().includes("socket_worker"))).toHaveLength(1);
  });
});
