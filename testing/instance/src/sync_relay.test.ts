import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  AuthSession,
  type ClientBaseOptions,
  MemorySessionStorage,
  RpcConnectionError,
  RpcPayloadTooLarge,
  RpcStatusError,
  SessionManager,
  UuidValue,
} from "@movra/kelpwire";
import {
  Client,
  Plan,
  PlanRowRepository,
  TrainingPlace,
  TrainingPlaceRepository,
  Workout,
  WorkoutRowRepository,
  WorkoutSeries,
  WorkoutSeriesRepository,
} from "@movra/protocol";
import { bytesToBase64, type JsonValue, parseJson, stringifyJson } from "@movra/core";
import {
  ClockDriftException,
  CrdtDataDeletedReason,
  CrdtMergeDelete,
  CrdtMergeUpdate,
  OfflineSyncClose,
  OfflineSyncConnect,
  type OfflineSyncDatabaseSession,
  OfflineSyncEndOfBatch,
  OfflineSyncMergeChunk,
  OfflineSyncSinceHlc,
  OfflineSyncSpaceRole,
  OfflineSyncSpaceSet,
  OfflineSyncTablesHashMismatchException,
} from "@movra/sync_engine";
import WebSocket from "ws";
import { randomUUID } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { newAccount } from "./account_store";
import type { JsonObject } from "./endpoint_registry";
import type { GrantOptions } from "./instance_auth";
import { cutUploads, pauseUpload } from "./relay_cuts";
import { envelopeOf, registerSyncRelay, type SyncRelay, syncEndpoint } from "./sync_relay";
import { startTestInstance, type TestInstance } from "./test_instance";

let instance: TestInstance;
let relay: SyncRelay;
let folder: string;
let userId: UuidValue;
const opened: { client: Client; session: OfflineSyncDatabaseSession }[] = [];

beforeEach(async () => {
  instance = await startTestInstance();
  relay = registerSyncRelay(instance.registry);
  folder = mkdtempSync(join(tmpdir(), "movra-relay-"));
  userId = UuidValue.fromString(randomUUID());
});

afterEach(async () => {
  for (const { client, session } of opened.splice(0)) {
    await session.close();
    await client.close();
  }
  await instance.close();
  rmSync(folder, { recursive: true, force: true });
});

/** A signed-in device of the test's account with its own fresh sync file. */
async function device(name: string, options: ClientBaseOptions = {}, grant: GrantOptions = {}) {
  const client = new Client(instance.url, options);
  const manager = new SessionManager(new MemorySessionStorage());
  client.attachSessionManager(manager);
  await manager.adopt(AuthSession.fromJson(instance.auth.grant(userId.uuid, grant).toJson()));
  mkdirSync(join(folder, name));
  const session = await client.createSyncSession(join(folder, name, "sync.sqlite"), userId);
  opened.push({ client, session });
  let merges = 0;
  return {
    session,
    get merges() {
      return merges;
    },
    sync: () =>
      client.offlineSync.syncOnce(session, () => {
        merges++;
      }),
  };
}

const bytes = (...values: number[]) => new Uint8Array(values);
const id = () => UuidValue.fromString(randomUUID());

/** Two devices of the account that both hold the one workout the first recorded. */
async function twoDevicesWithAWorkout(payload: number) {
  const a = await device("a");
  const workoutId = id();
  await WorkoutRowRepository.insertRow(a.session, new Workout({ id: workoutId, payload: bytes(payload) }));
  await a.sync();
  const b = await device("b");
  await b.sync();
  return { a, b, workoutId };
}

async function workouts(session: OfflineSyncDatabaseSession) {
  const rows = await WorkoutRowRepository.find(session, { orderBy: (t) => t.id });
  return rows.map((w) => [w.id?.uuid, [...w.payload]]);
}

describe("two devices through the relay", () => {
  it("a fresh device sees what the first recorded and deleted, with equal values", async () => {
    relay.recording = true;
    const a = await device("a");
    const ids = [id(), id(), id()];
    for (const [i, workoutId] of ids.entries()) {
      await WorkoutRowRepository.insertRow(a.session, new Workout({ id: workoutId, payload: bytes(i, 1) }));
      await WorkoutSeriesRepository.insert(a.session, [
        new WorkoutSeries({ id: id(), workoutId, payload: bytes(i, 2) }),
        new WorkoutSeries({ id: id(), workoutId, payload: bytes(i, 3) }),
      ]);
    }
    await WorkoutRowRepository.deleteWhere(a.session, { where: (t) => t.id.equals(ids[1]) });
    await a.sync();

    const b = await device("b");
    await b.sync();
    expect(relay.openings).toEqual([{ once: true }, { once: true }]);
    expect(b.merges).toBeGreaterThan(0);
    expect(await workouts(b.session)).toEqual(await workouts(a.session));
    expect((await workouts(b.session)).map(([w]) => w)).toEqual([ids[0].uuid, ids[2].uuid].sort());
    const series = await WorkoutSeriesRepository.find(b.session);
    expect(series.map((s) => s.workoutId.uuid).sort()).toEqual(
      [ids[0].uuid, ids[0].uuid, ids[2].uuid, ids[2].uuid].sort(),
    );
  });

  it("converges on the later edit of one field, and sends no chunk on an immediate re-sync", async () => {
    const a = await device("a");
    const b = await device("b");
    const workoutId = id();
    await WorkoutRowRepository.insertRow(a.session, new Workout({ id: workoutId, payload: bytes(0) }));
    await a.sync();
    await b.sync();
    const [onA] = await WorkoutRowRepository.find(a.session);
    const [onB] = await WorkoutRowRepository.find(b.session);
    await WorkoutRowRepository.updateRow(a.session, onA.copyWith({ payload: bytes(1) }));
    await new Promise((resolve) => setTimeout(resolve, 5));
    await WorkoutRowRepository.updateRow(b.session, onB.copyWith({ payload: bytes(2) }));
    await b.sync();
    await a.sync();
    await b.sync();
    expect(await workouts(a.session)).toEqual([[workoutId.uuid, [2]]]);
    expect(await workouts(b.session)).toEqual([[workoutId.uuid, [2]]]);

    relay.recording = true;
    await a.sync();
    expect(relay.received.filter((e) => e instanceof OfflineSyncMergeChunk)).toEqual([]);
  });

  it("fails, and can run again, when the instance never answers", async () => {
    const a = await device("a", { streamIdleTimeoutMs: 300 });
    instance.faults.neverAnswer = true;
    await expect(a.sync()).rejects.toBeInstanceOf(RpcConnectionError);
    instance.faults.reset();
    await a.sync();
  });

  it("stops at a hash the app does not share", async () => {
    const a = await device("a");
    relay.switches.wrongHash = true;
    await expect(a.sync()).rejects.toBeInstanceOf(OfflineSyncTablesHashMismatchException);
  });
});

describe("scripted faults of the relay, over the wire", () => {
  const eob = () => envelopeOf(new OfflineSyncEndOfBatch({}));
  const since = (space: UuidValue) => envelopeOf(new OfflineSyncSinceHlc({ uuidSpaceId: space, nodeCheckpoints: [] }));
  const upper = (json: JsonValue): JsonValue => {
    if (typeof json === "string") return /^[0-9a-f]{8}-[0-9a-f-]{27}$/.test(json) ? json.toUpperCase() : json;
    if (Array.isArray(json)) return json.map(upper);
    if (json !== null && typeof json === "object") {
      return Object.fromEntries(Object.entries(json).map(([k, v]) => [k, upper(v as JsonValue)]));
    }
    return json;
  };

  it("a Close in place of a batch is answered with Close and ends the sync without error", async () => {
    const a = await device("a");
    relay.recording = true;
    relay.switches.script = (event) =>
      event === "OfflineSyncEndOfBatch" ? { send: [envelopeOf(new OfflineSyncClose({}))] } : null;
    await a.sync();
    // The device's Close reaches the relay after the device has finished.
    await vi.waitFor(() => expect(relay.received.at(-1)).toBeInstanceOf(OfflineSyncClose));
  });

  it("drops the changes of a space it was not granted", async () => {
    const a = await device("a");
    const elsewhere = id();
    const change = new CrdtMergeUpdate({
      hlcDatetime: new Date(),
      hlcCounter: 0,
      uuidSpaceId: elsewhere,
      tableName: "workout",
      uuidRowId: id(),
      uuidNodeId: relay.nodeId,
      columnName: "payload",
      value: bytes(9),
    });
    relay.switches.script = (event, cycle) =>
      event === "OfflineSyncEndOfBatch" && cycle === 1
        ? {
            send: [
              since(userId),
              since(elsewhere),
              envelopeOf(new OfflineSyncMergeChunk({ changes: [change] })),
              eob(),
            ],
          }
        : null;
    await a.sync();
    expect(a.merges).toBe(0);
    expect(await WorkoutRowRepository.find(a.session)).toEqual([]);
  });

  it("reads upper-case UUIDs and a lower-case hex counter", async () => {
    const a = await device("a");
    const workoutId = id();
    await WorkoutRowRepository.insertRow(a.session, new Workout({ id: workoutId, payload: bytes(4, 2) }));
    await a.sync();
    const changes = relay.logOf(userId.uuid).map(upper);
    const chunk = {
      className: "kelpwire_offline_sync.OfflineSyncMergeChunk",
      data: { __className__: "kelpwire_offline_sync.OfflineSyncMergeChunk", changes },
    };
    const request = {
      className: "kelpwire_offline_sync.OfflineSyncSinceHlc",
      data: {
        __className__: "kelpwire_offline_sync.OfflineSyncSinceHlc",
        uuidSpaceId: userId.uuid.toUpperCase(),
        nodeCheckpoints: [
          { datetime: "1970-01-01T00:00:00.000Z", counter: "001a", node: relay.nodeId.uuid.toUpperCase() },
        ],
      },
    };
    relay.switches.script = (event, cycle) =>
      event === "OfflineSyncEndOfBatch" && cycle === 1 ? { send: [request, chunk, eob()] } : null;
    const b = await device("b");
    await b.sync();
    expect(await workouts(b.session)).toEqual([[workoutId.uuid, [4, 2]]]);
  });

  it("keeps a row a peer's unique-loser delete names, and fails on a stamp a minute ahead", async () => {
    const { b, workoutId } = await twoDevicesWithAWorkout(5);
    const change = { uuidSpaceId: userId, tableName: "workout", uuidRowId: workoutId, uuidNodeId: relay.nodeId };
    const loser = new CrdtMergeDelete({
      ...change,
      hlcDatetime: new Date(),
      hlcCounter: 0,
      clFlag: 2,
      reason: CrdtDataDeletedReason.uniqueLoser,
    });
    const batchOf =
      (...changes: (CrdtMergeDelete | CrdtMergeUpdate)[]) =>
      (event: string, cycle: number) =>
        event === "OfflineSyncEndOfBatch" && cycle === 1
          ? { send: [since(userId), envelopeOf(new OfflineSyncMergeChunk({ changes })), eob()] }
          : null;
    relay.switches.script = batchOf(loser);
    await b.sync();
    expect(await workouts(b.session)).toEqual([[workoutId.uuid, [5]]]);
    // Stamped only now, so the sync before it cannot eat into the minute ahead.
    const ahead = new CrdtMergeUpdate({
      ...change,
      hlcDatetime: new Date(Date.now() + 65_000),
      hlcCounter: 0,
      columnName: "payload",
      value: bytes(6),
    });
    relay.switches.script = batchOf(ahead);
    await expect(b.sync()).rejects.toBeInstanceOf(ClockDriftException);
    expect(await workouts(b.session)).toEqual([[workoutId.uuid, [5]]]);
  });
});

const sinceNothing = (space: UuidValue) =>
  envelopeOf(new OfflineSyncSinceHlc({ uuidSpaceId: space, nodeCheckpoints: [] }));

/** A device's side of one exchange, over a bare socket, sending its events as the test says. */
async function bareExchange(on: TestInstance, token: string) {
  const socket = new WebSocket(`${on.url.replace("http", "ws")}rpc/${syncEndpoint}/sync`);
  const frames: JsonObject[] = [];
  const closed = new Promise<void>((resolve) => socket.on("close", () => resolve()));
  socket.on("message", (data) => frames.push(parseJson(String(data)) as JsonObject));
  await new Promise<void>((resolve) => socket.on("open", () => resolve()));
  socket.send(stringifyJson({ type: "open", params: { once: true }, token }));
  const send = (object: JsonObject) => socket.send(stringifyJson({ type: "message", stream: "changes", object }));
  return {
    frames,
    closed,
    send,
    /** Connects and announces no grants, as a device does. */
    connect: (syncTablesHash: string) => {
      send(envelopeOf(new OfflineSyncConnect({ localNodeId: id(), syncTablesHash })));
      send(envelopeOf(new OfflineSyncSpaceSet({ spaces: [] })));
    },
  };
}

/** One exchange of a device that sends its events as given, whatever its grants say. */
async function exchangeSending(
  account: UuidValue,
  changes: CrdtMergeUpdate[] | CrdtMergeUpdate[][],
  askFor: UuidValue[] = [],
): Promise<JsonObject[]> {
  const exchange = await bareExchange(instance, instance.auth.grant(account.uuid).token);
  exchange.connect(relay.syncTablesHash);
  for (const space of askFor) exchange.send(sinceNothing(space));
  const chunks = Array.isArray(changes[0]) ? (changes as CrdtMergeUpdate[][]) : [changes as CrdtMergeUpdate[]];
  for (const chunk of chunks) exchange.send(envelopeOf(new OfflineSyncMergeChunk({ changes: chunk })));
  exchange.send(envelopeOf(new OfflineSyncEndOfBatch({})));
  exchange.send(envelopeOf(new OfflineSyncClose({})));
  await exchange.closed;
  return exchange.frames;
}

describe("a space the account may only read", () => {
  const secret = new TextEncoder().encode("a value nobody else may see");
  const update = (space: UuidValue, node: UuidValue) =>
    new CrdtMergeUpdate({
      hlcDatetime: new Date(),
      hlcCounter: 0,
      uuidSpaceId: space,
      tableName: "workout",
      uuidRowId: id(),
      uuidNodeId: node,
      columnName: "payload",
      value: secret,
    });

  it("drops a write into it, sends it to no one and logs it without its value", async () => {
    const shared = id();
    relay.switches.extraGrants.set(userId.uuid, [{ spaceId: shared, role: OfflineSyncSpaceRole.readOnly }]);
    const info = vi.spyOn(console, "info").mockImplementation(() => {});
    const node = id();
    const frames = await exchangeSending(userId, [update(shared, node), update(userId, node), update(shared, node)]);
    expect(frames.at(-1)).toEqual({ type: "end" });
    expect(relay.logOf(shared.uuid)).toEqual([]);
    expect(relay.logOf(userId.uuid)).toHaveLength(1);
    const lines = info.mock.calls.map((call) => String(call[0])).filter((line) => line.startsWith("[SyncRelay]"));
    expect(lines).toEqual([
      `[SyncRelay] Dropped 2 change(s) of ${userId.uuid} into the read-only space ${shared.uuid}`,
    ]);
    info.mockRestore();

    // Another account that may write the space asks for all of it, and gets nothing.
    const writer = id();
    relay.switches.extraGrants.set(writer.uuid, [{ spaceId: shared, role: OfflineSyncSpaceRole.readWrite }]);
    const toWriter = await exchangeSending(writer, [], [shared]);
    expect(toWriter.at(-1)).toEqual({ type: "end" });
    expect(stringifyJson(toWriter)).not.toContain(bytesToBase64(secret));
    // What the writer sends into it goes out as before.
    await exchangeSending(writer, [update(shared, node)]);
    expect(relay.logOf(shared.uuid)).toHaveLength(1);
  });
});

/** An edit of a new workout's payload, in the test's own space unless another is named. */
const payloadUpdate = (edit: { at?: Date; node?: UuidValue; value?: Uint8Array; space?: UuidValue } = {}) =>
  new CrdtMergeUpdate({
    hlcDatetime: edit.at ?? new Date(),
    hlcCounter: 0,
    uuidSpaceId: edit.space ?? userId,
    tableName: "workout",
    uuidRowId: id(),
    uuidNodeId: edit.node ?? id(),
    columnName: "payload",
    value: edit.value ?? bytes(7),
  });

describe("a change stamped ahead of the instance's clock", () => {
  const update = (at: Date, node: UuidValue) => payloadUpdate({ at, node });

  it.each([
    ["on 9999-12-31", () => new Date("9999-12-31T23:59:59.999Z"), false],
    ["in 2999 under a device's own node", () => new Date("2999-01-01T00:00:00.000Z"), true],
    ["two minutes ahead", () => new Date(Date.now() + 120_000), false],
  ])("%s is refused typed, and neither kept nor sent on", async (_, stampOf, ownNode) => {
    const a = await device("a");
    const workoutId = id();
    await WorkoutRowRepository.insertRow(a.session, new Workout({ id: workoutId, payload: bytes(1) }));
    await a.sync();
    const kept = relay.logOf(userId.uuid).length;
    const own = (relay.logOf(userId.uuid)[0] as JsonObject).uuidNodeId as string;
    const node = ownNode ? UuidValue.fromString(own) : id();
    const frames = await exchangeSending(userId, [update(new Date(), id()), update(stampOf(), node)]);
    expect(frames.at(-1)).toMatchObject({
      type: "error",
      status: 400,
      error: { className: "kelpwire:InvalidParameters", data: { reason: expect.any(String) } },
    });
    expect(relay.logOf(userId.uuid)).toHaveLength(kept);
    // The account's devices go on syncing, the device whose node was named too.
    await WorkoutRowRepository.updateRow(a.session, new Workout({ id: workoutId, payload: bytes(2) }));
    await a.sync();
    const b = await device("b");
    await b.sync();
    expect(await workouts(b.session)).toEqual([[workoutId.uuid, [2]]]);
  });

  it.each([
    ["59 s ahead with its counter at 0xFFFF", 59_000, 0xffff, false],
    ["59 s ahead with its counter at 0x8000", 59_000, 0x8000, false],
    ["59 s ahead with its counter at 0x7FFF", 59_000, 0x7fff, true],
    ["a second past with its counter at 0xFFFF", -1_000, 0xffff, true],
  ])("stamped %s: kept only when a device that merges it still writes", async (_, ahead, counter, kept) => {
    const { b, workoutId } = await twoDevicesWithAWorkout(1);
    const change = new CrdtMergeUpdate({
      hlcDatetime: new Date(Date.now() + ahead),
      hlcCounter: counter,
      uuidSpaceId: userId,
      tableName: "workout",
      uuidRowId: workoutId,
      uuidNodeId: id(),
      columnName: "payload",
      value: bytes(9),
    });
    const frames = await exchangeSending(userId, [change]);
    await b.sync();
    const merged = (await workouts(b.session))[0][1];
    // The device that merged what the relay kept still writes, hundreds of times.
    for (let i = 0; i < 200; i++) {
      await WorkoutRowRepository.updateRow(b.session, new Workout({ id: workoutId, payload: bytes(i % 256) }));
    }
    expect(frames.at(-1)).toMatchObject(kept ? { type: "end" } : { type: "error", status: 400 });
    expect(merged).toEqual(kept && ahead > 0 ? [9] : [1]);
  });

  it("refuses the exchange from a later chunk of the batch, and keeps none of the chunks before it", async () => {
    const frames = await exchangeSending(userId, [
      [update(new Date(), id()), update(new Date(), id())],
      [update(new Date(Date.now() + 120_000), id())],
    ]);
    expect(frames.at(-1)).toMatchObject({ type: "error", status: 400 });
    expect(relay.logOf(userId.uuid)).toEqual([]);
  });

  it("is kept within the drift the devices allow", async () => {
    const frames = await exchangeSending(userId, [update(new Date(Date.now() + 30_000), id())]);
    expect(frames.at(-1)).toEqual({ type: "end" });
    expect(relay.logOf(userId.uuid)).toHaveLength(1);
  });
});

describe("an upload cut before its end of batch", () => {
  /** What tells the relay's kept changes apart; a change kept twice shows up as a repeat. */
  const identityOf = (change: JsonValue) => {
    const c = change as JsonObject;
    return stringifyJson([c.hlcDatetime, c.hlcCounter, c.uuidNodeId, c.tableName, c.uuidRowId, c.columnName ?? null]);
  };

  it.each([1, 2, 3])(
    "keeps none of it when the stream closes after chunk %i of 3, and all of it once, when it is sent again",
    async (afterChunks) => {
      const a = await device("a");
      const workoutId = id();
      const placeId = id();
      await WorkoutRowRepository.insertRow(a.session, new Workout({ id: workoutId, payload: bytes(1) }));
      await TrainingPlaceRepository.insertRow(a.session, new TrainingPlace({ id: placeId, payload: bytes(2) }));
      await a.sync();
      const kept = relay.logOf(userId.uuid).length;
      // Stamped before the inserts and sent after them: all inserts go first, then updates, then deletes.
      await TrainingPlaceRepository.deleteWhere(a.session, { where: (t) => t.id.equals(placeId) });
      await WorkoutRowRepository.updateRow(a.session, new Workout({ id: workoutId, payload: bytes(3) }));
      for (let i = 0; i < 250; i++)
        await PlanRowRepository.insertRow(a.session, new Plan({ id: id(), payload: bytes(i % 256) }));

      const uncut = cutUploads(instance.registry, { afterChunks, ending: "close" });
      await expect(a.sync()).rejects.toThrow();
      uncut();
      expect(relay.logOf(userId.uuid)).toHaveLength(kept);
      // Meanwhile another device gets nothing of the half upload.
      const c = await device("c");
      await c.sync();
      expect(await PlanRowRepository.find(c.session)).toEqual([]);
      expect(await workouts(c.session)).toEqual([[workoutId.uuid, [1]]]);

      await a.sync();
      const log = relay.logOf(userId.uuid);
      // 250 inserts, three fields of the workout and the place's delete.
      expect(log).toHaveLength(kept + 254);
      expect(new Set(log.map(identityOf)).size).toBe(log.length);
      const b = await device("b");
      await b.sync();
      expect(await workouts(b.session)).toEqual([[workoutId.uuid, [3]]]);
      expect(await TrainingPlaceRepository.find(b.session)).toEqual([]);
      expect(await PlanRowRepository.find(b.session)).toHaveLength(250);
      await c.sync();
      expect(await workouts(c.session)).toEqual([[workoutId.uuid, [3]]]);
    },
  );
});

describe("batches of one exchange", () => {
  const update = (n: number, node: UuidValue) =>
    payloadUpdate({ at: new Date(Date.now() - 60_000 + n), node, value: bytes(n) });

  it("keeps each batch once, the second too, and none of a third the stream ends in", async () => {
    const node = id();
    const [one, two, three, four] = [1, 2, 3, 4].map((n) => update(n, node));
    const exchange = await bareExchange(instance, instance.auth.grant(userId.uuid).token);
    exchange.connect(relay.syncTablesHash);
    exchange.send(sinceNothing(userId));
    for (const batch of [[one, two], [three]]) {
      exchange.send(envelopeOf(new OfflineSyncMergeChunk({ changes: batch })));
      exchange.send(envelopeOf(new OfflineSyncEndOfBatch({})));
    }
    exchange.send(envelopeOf(new OfflineSyncMergeChunk({ changes: [four] })));
    exchange.send(envelopeOf(new OfflineSyncClose({})));
    await exchange.closed;
    expect(exchange.frames.at(-1)).toEqual({ type: "end" });
    const kept = relay.logOf(userId.uuid).map((c) => (c as JsonObject).uuidRowId);
    expect(kept).toEqual([one, two, three].map((c) => c.uuidRowId.uuid));
  });
});

describe("an open batch past what the relay holds", () => {
  const update = (node: UuidValue, payloadBytes = 1) => payloadUpdate({ node, value: new Uint8Array(payloadBytes) });
  const chunkOf = (count: number, payloadBytes = 1) =>
    envelopeOf(new OfflineSyncMergeChunk({ changes: Array.from({ length: count }, () => update(id(), payloadBytes)) }));

  it.each([
    ["more changes", { changes: 250, bytes: 1e9, openMs: 600_000 }, () => [chunkOf(100), chunkOf(100), chunkOf(100)]],
    ["more bytes", { changes: 5_000, bytes: 20_000, openMs: 600_000 }, () => [chunkOf(2, 6_000), chunkOf(2, 6_000)]],
    ["open longer, with no end of batch", { changes: 5_000, bytes: 1e9, openMs: 100 }, () => [chunkOf(1)]],
  ])("ends the stream with 413 when it would hold %s, and keeps none of it", async (_, bound, chunksOf) => {
    relay.openBatchBound = bound;
    const exchange = await bareExchange(instance, instance.auth.grant(userId.uuid).token);
    exchange.connect(relay.syncTablesHash);
    for (const chunk of chunksOf()) exchange.send(chunk);
    await exchange.closed;
    expect(exchange.frames.at(-1)).toEqual({ type: "error", status: 413, error: null });
    expect(relay.logOf(userId.uuid)).toEqual([]);
    // A batch within the bound goes through as before.
    const frames = await exchangeSending(userId, [update(id())]);
    expect(frames.at(-1)).toEqual({ type: "end" });
    expect(relay.logOf(userId.uuid)).toHaveLength(1);
  });

  it("reaches a device as the instance's refusal of a payload too large", async () => {
    relay.openBatchBound = { changes: 150, bytes: 1e9, openMs: 600_000 };
    const a = await device("a");
    for (let i = 0; i < 200; i++)
      await PlanRowRepository.insertRow(a.session, new Plan({ id: id(), payload: bytes(i) }));
    await expect(a.sync()).rejects.toBeInstanceOf(RpcPayloadTooLarge);
    expect(relay.logOf(userId.uuid)).toEqual([]);
  });

  it("takes a device's own backlog of 1,200 changes in three batches far inside it", async () => {
    const a = await device("a");
    for (let i = 0; i < 1_200; i++)
      await PlanRowRepository.insertRow(a.session, new Plan({ id: id(), payload: bytes(i % 256) }));
    relay.recording = true;
    await a.sync();
    expect(relay.logOf(userId.uuid)).toHaveLength(1_200);
    // Three batches, each well inside the bound.
    const chunksPerBatch: number[] = [];
    let chunks = 0;
    for (const event of relay.received) {
      if (event instanceof OfflineSyncMergeChunk) chunks++;
      else if (event instanceof OfflineSyncEndOfBatch) {
        if (chunks > 0) chunksPerBatch.push(chunks);
        chunks = 0;
      }
    }
    expect(chunksPerBatch).toEqual([5, 5, 2]);
  });
});

describe("an account deleted while its exchange is open", () => {
  it("ends an exchange that waits with nothing more to send with 401", async () => {
    const on = await startTestInstance();
    const account = on.accounts.add(newAccount(randomUUID()));
    const exchange = await bareExchange(on, on.auth.grant(account.userId).token);
    exchange.connect(on.relay.syncTablesHash);
    exchange.send(envelopeOf(new OfflineSyncEndOfBatch({})));
    await vi.waitFor(() =>
      expect(exchange.frames.some((f) => stringifyJson(f).includes("OfflineSyncEndOfBatch"))).toBe(true),
    );
    // The device sends nothing more: only the relay's own wake can end its read.
    on.accounts.remove(account);
    await exchange.closed;
    await on.close();
    expect(exchange.frames.at(-1)).toEqual({ type: "error", status: 401, error: null });
  });

  it("ends the exchange, and keeps nothing it sends after, not after a restart either", async () => {
    const file = join(folder, "state", "instance.sqlite");
    const first = await startTestInstance({ stateFile: file });
    const account = first.accounts.add(newAccount(randomUUID()));
    const other = first.accounts.add(newAccount(randomUUID()));
    const underWay = async (of: string) => {
      const exchange = await bareExchange(first, first.auth.grant(of).token);
      exchange.connect(first.relay.syncTablesHash);
      exchange.send(envelopeOf(new OfflineSyncEndOfBatch({})));
      // The relay's first batch has come: the exchange is under way.
      await vi.waitFor(() =>
        expect(exchange.frames.some((f) => stringifyJson(f).includes("OfflineSyncEndOfBatch"))).toBe(true),
      );
      return exchange;
    };
    const exchange = await underWay(account.userId);
    const othersExchange = await underWay(other.userId);
    first.accounts.remove(account);
    const rowId = id();
    const changeOf = (space: string) =>
      new CrdtMergeUpdate({
        hlcDatetime: new Date(),
        hlcCounter: 0,
        uuidSpaceId: UuidValue.fromString(space),
        tableName: "workout",
        uuidRowId: space === account.userId ? rowId : id(),
        uuidNodeId: id(),
        columnName: "payload",
        value: bytes(8),
      });
    for (const [each, space] of [
      [exchange, account.userId],
      [othersExchange, other.userId],
    ] as const) {
      each.send(envelopeOf(new OfflineSyncMergeChunk({ changes: [changeOf(space)] })));
      each.send(envelopeOf(new OfflineSyncEndOfBatch({})));
      each.send(envelopeOf(new OfflineSyncClose({})));
      await each.closed;
    }
    const kept = first.relay.logOf(account.userId);
    // Another account's exchange goes on as before.
    expect(othersExchange.frames.at(-1)).toEqual({ type: "end" });
    expect(first.relay.logOf(other.userId)).toHaveLength(1);
    await first.close();
    expect(exchange.frames.at(-1)).toEqual({ type: "error", status: 401, error: null });
    expect(kept).toEqual([]);

    const again = await startTestInstance({ stateFile: file });
    const keptAgain = again.relay.logOf(account.userId);
    await again.close();
    expect(keptAgain).toEqual([]);
    for (const name of readdirSync(join(folder, "state"))) {
      expect(readFileSync(join(folder, "state", name)).toString("latin1")).not.toContain(rowId.uuid);
    }
  });
});

describe("what devices sent, as the relay saw it", () => {
  it("is kept only while a test records it", async () => {
    const a = await device("a");
    await WorkoutRowRepository.insertRow(a.session, new Workout({ id: id(), payload: bytes(1) }));
    await a.sync();
    expect(relay.received).toEqual([]);
    expect(relay.openings).toEqual([]);
    relay.recording = true;
    await a.sync();
    expect(relay.received[0]).toBeInstanceOf(OfflineSyncConnect);
    expect(relay.openings).toHaveLength(1);
  });
});

describe("open batches of one account", () => {
  const chunkOf = (count: number, space = userId) =>
    envelopeOf(new OfflineSyncMergeChunk({ changes: Array.from({ length: count }, () => payloadUpdate({ space })) }));
  const waitLong = { timeout: 20_000, interval: 20 };

  /** A stream that opens a batch with one chunk and then sends nothing, as a link gone dead leaves it. */
  async function openBatch(token: string, changes = 1, space = userId) {
    const exchange = await bareExchange(instance, token);
    const opened = { ...exchange, ended: false };
    void exchange.closed.then(() => {
      opened.ended = true;
    });
    exchange.connect(relay.syncTablesHash);
    exchange.send(chunkOf(changes, space));
    return opened;
  }
  type Opened = Awaited<ReturnType<typeof openBatch>>;

  /** Opens the batches one after another, each once the relay has taken the one before. */
  async function openOneAfterAnother(tokens: readonly string[], changes = 1): Promise<Opened[]> {
    const streams: Opened[] = [];
    for (const token of tokens) {
      streams.push(await openBatch(token, changes));
      await vi.waitFor(
        () => expect(relay.heldBy(userId.uuid).batches + streams.filter((s) => s.ended).length).toBe(streams.length),
        waitLong,
      );
    }
    return streams;
  }

  it.each([
    ["more batches than an account may open", {}, 1],
    ["more changes together than one batch may hold", { changes: 250 }, 100],
    ["more bytes together than one batch may hold", { bytes: 30_000 }, 40],
  ])("hold within the bound when ten devices' streams open %s", async (_, lowered, changes) => {
    relay.openBatchBound = { changes: 5_000, bytes: 8 * 1024 * 1024, openMs: 600_000, ...lowered };
    const bound = relay.openBatchBound;
    const tokens = Array.from({ length: 10 }, () => instance.auth.grant(userId.uuid).token);
    const streams = await openOneAfterAnother(tokens, changes);

    const held = relay.heldBy(userId.uuid);
    expect(held.batches).toBeGreaterThan(0);
    expect(held.batches).toBeLessThanOrEqual(relay.openBatchesPerAccount);
    expect(held.changes).toBeLessThanOrEqual(bound.changes);
    expect(held.bytes).toBeLessThanOrEqual(bound.bytes);
    // The oldest ended as a newer batch took their place; the newest stay open.
    const ended = streams.slice(0, streams.length - held.batches);
    await Promise.all(ended.map((s) => s.closed));
    for (const s of ended) expect(s.frames.at(-1)).toEqual({ type: "error", status: 409, error: null });
    const open = streams.slice(ended.length);
    expect(open.map((s) => s.ended)).toEqual(open.map(() => false));
    expect(relay.logOf(userId.uuid)).toEqual([]);
    // Those still open go through whole.
    for (const s of open) {
      s.send(envelopeOf(new OfflineSyncEndOfBatch({})));
      s.send(envelopeOf(new OfflineSyncClose({})));
      await s.closed;
      expect(s.frames.at(-1)).toEqual({ type: "end" });
    }
    expect(relay.logOf(userId.uuid)).toHaveLength(open.length * changes);
    expect(relay.heldBy(userId.uuid)).toEqual({ batches: 0, changes: 0, bytes: 0 });
  });

  it("of one device: each newer stream's batch ends its older one", async () => {
    const token = instance.auth.grant(userId.uuid).token;
    const streams = await openOneAfterAnother(Array.from({ length: 6 }, () => token));
    expect(relay.heldBy(userId.uuid).batches).toBe(1);
    await Promise.all(streams.slice(0, 5).map((s) => s.closed));
    for (const s of streams.slice(0, 5)) expect(s.frames.at(-1)).toEqual({ type: "error", status: 409, error: null });
    expect(streams[5].ended).toBe(false);
  });

  it("let a device whose link dropped through again, and leave another account's alone", async () => {
    const deviceId = randomUUID();
    const other = id();
    const others = [await openBatch(instance.auth.grant(other.uuid).token, 1, other)];
    // The device's own stream gone dead, and three other devices' too: the account at its bound.
    const dead = await openOneAfterAnother([
      instance.auth.grant(userId.uuid, { deviceId }).token,
      ...Array.from({ length: 3 }, () => instance.auth.grant(userId.uuid).token),
    ]);
    expect(relay.heldBy(userId.uuid).batches).toBe(4);
    const a = await device("a", {}, { deviceId });
    for (let i = 0; i < 200; i++) {
      await PlanRowRepository.insertRow(a.session, new Plan({ id: id(), payload: bytes(i % 256) }));
    }
    await a.sync();
    expect(relay.logOf(userId.uuid)).toHaveLength(200);
    await dead[0].closed;
    expect(dead[0].frames.at(-1)).toEqual({ type: "error", status: 409, error: null });
    // Only the device's own dead stream gave way.
    expect(dead.slice(1).map((s) => s.ended)).toEqual([false, false, false]);
    expect(relay.heldBy(userId.uuid).batches).toBe(3);
    expect(others[0].ended).toBe(false);
    expect(relay.heldBy(other.uuid).batches).toBe(1);
  });

  it("end a live device's batch with 409, which it sends again whole on its next round", async () => {
    const a = await device("a");
    for (let i = 0; i < 200; i++) {
      await PlanRowRepository.insertRow(a.session, new Plan({ id: id(), payload: bytes(i % 256) }));
    }
    let paused = false;
    pauseUpload(instance.registry, 1, () => {
      paused = true;
    });
    const round = a.sync();
    const refused = expect(round).rejects.toSatisfy((e) => e instanceof RpcStatusError && e.status === 409);
    await vi.waitFor(() => expect(paused).toBe(true), waitLong);
    const newer = [];
    for (let i = 0; i < relay.openBatchesPerAccount; i++) {
      newer.push(await openBatch(instance.auth.grant(userId.uuid).token));
    }
    await refused;
    expect(relay.logOf(userId.uuid)).toEqual([]);
    for (const s of newer) s.send(envelopeOf(new OfflineSyncClose({})));
    await a.sync();
    const log = relay.logOf(userId.uuid);
    expect(log).toHaveLength(200);
    expect(new Set(log.map((c) => (c as JsonObject).uuidRowId)).size).toBe(200);
  });
});

describe("an exchange whose device reads nothing of the answer", () => {
  it("ends with 413 once what it sends meanwhile passes what a stream may leave unread, and keeps none of it", async () => {
    // A log whose answer fills the socket's buffers: the relay waits on the device to read it.
    const value = new Uint8Array(12_000).fill(3);
    for (let i = 0; i < 4; i++) {
      const batch = Array.from({ length: 5 }, () =>
        Array.from({ length: 100 }, () => payloadUpdate({ value, at: new Date(Date.now() - 60_000) })),
      );
      expect((await exchangeSending(userId, batch)).at(-1)).toEqual({ type: "end" });
    }
    const kept = relay.logOf(userId.uuid).length;
    const socket = new WebSocket(`${instance.url.replace("http", "ws")}rpc/${syncEndpoint}/sync`);
    const frames: JsonObject[] = [];
    socket.on("message", (data) => frames.push(parseJson(String(data)) as JsonObject));
    const closed = new Promise<void>((resolve) => socket.on("close", () => resolve()));
    socket.on("error", () => {});
    await new Promise<void>((resolve) => socket.on("open", () => resolve()));
    const written: Promise<void>[] = [];
    const send = (object: JsonObject) =>
      written.push(
        new Promise((resolve) =>
          socket.send(stringifyJson({ type: "message", stream: "changes", object }), () => resolve()),
        ),
      );
    socket.send(stringifyJson({ type: "open", params: { once: true }, token: instance.auth.grant(userId.uuid).token }));
    socket.pause();
    send(envelopeOf(new OfflineSyncConnect({ localNodeId: id(), syncTablesHash: relay.syncTablesHash })));
    send(envelopeOf(new OfflineSyncSpaceSet({ spaces: [] })));
    send(sinceNothing(userId));
    send(envelopeOf(new OfflineSyncEndOfBatch({})));
    // Small batches, each whole, while the relay is still answering: 30 MB in all.
    const small = Array.from({ length: 80 }, () => payloadUpdate({ value }));
    for (let i = 0; i < 30; i++) {
      send(envelopeOf(new OfflineSyncMergeChunk({ changes: small })));
      send(envelopeOf(new OfflineSyncEndOfBatch({})));
    }
    send(envelopeOf(new OfflineSyncClose({})));
    await Promise.all(written);
    socket.resume();
    await closed;
    expect(frames.at(-1)).toEqual({ type: "error", status: 413, error: null });
    expect(relay.logOf(userId.uuid)).toHaveLength(kept);
  });
});
