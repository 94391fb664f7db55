/*
 * Checks the synced row classes from construction to storage: their JSON form, their table
 * descriptors, how the protocol picks a class by wire name, and a round trip through a real SQLite
 * file. The first three groups run in memory on the shared `protocol` instance and `workoutId`.
 * They rely on the registration that runs when the row classes load, since lookups by name find
 * nothing before it. The last group builds its own database in a temporary directory and removes
 * it afterwards.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { FormatError } from "@movra/core";
import { BasicDatabaseSession, Database, openNodeDriver, UuidValue } from "@movra/kelpwire";
import {
  CrdtNode,
  engineTableDescriptions,
  OfflineSyncModuleProtocol,
  OfflineSyncSpace,
  OfflineSyncSpaceRepository,
  tableDescriptionDdl,
} from "@movra/sync_engine";
import { describe, expect, it } from "vitest";
import {
  appTableDescriptions,
  ContentKey,
  ContentKeyRepository,
  Day,
  DaySeries,
  ProfileRow,
  Protocol,
  SavedRoute,
  syncTables,
  Workout,
  WorkoutSeries,
  WorkoutSeriesRepository,
} from "./index";

const workoutId = UuidValue.fromString("0190a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5b");
const protocol = Protocol.instance;

describe("workout_series row", () => {
  it("writes only the set fields, in order", () => {
    const row = new WorkoutSeries({ workoutId, payload: new Uint8Array([0, 1, 2]) });
    // The bytes 0, 1, 2 are 24 bits, which split into the six-bit groups 0, 0, 4, 2 and so give
    // the base64 text "AAEC".
    expect(row.toJson()).toEqual({
      __className__: "WorkoutSeries",
      workoutId: workoutId.uuid,
      payload: "decode('AAEC', 'base64')",
    });
    // `toEqual` ignores key order and keys set to undefined, so the key list is compared
    // separately. It proves both the order and that unset fields are left out altogether.
    expect(Object.keys(row.toJson())).toEqual(["__className__", "workoutId", "payload"]);
    expect(row.toJsonForProtocol()).toEqual(row.toJson());
    const full = new WorkoutSeries({
      id: workoutId,
      spaceId: 3,
      workoutId,
      workout: new Workout({ payload: new Uint8Array() }),
      keyId: "k",
      payload: new Uint8Array(),
      nonce: new Uint8Array([1]),
    });
    // The nested `workout` is written right after its `workoutId`, although it is a relation and
    // not among the table's columns.
    expect(Object.keys(full.toJson())).toEqual([
      "__className__",
      "id",
      "spaceId",
      "workoutId",
      "workout",
      "keyId",
      "payload",
      "nonce",
    ]);
  });

  it("reads bytes from the decode text, empty bytes included", () => {
    const read = (payload: string) => WorkoutSeries.fromJson({ workoutId: workoutId.uuid, payload }).payload;
    expect([...read("decode('AAEC', 'base64')")]).toEqual([0, 1, 2]);
    expect(read("decode('', 'base64')")).toEqual(new Uint8Array());
    // One base64 character carries only six bits, too few for a byte, so the text is refused and
    // not read as empty.
    expect(() => read("decode('A', 'base64')")).toThrow(FormatError);
  });

  it("reads ids in any case as lower-case UUIDs and refuses texts that are none", () => {
    const base = { workoutId: workoutId.uuid, payload: "decode('', 'base64')" };
    const row = WorkoutSeries.fromJson({ ...base, id: workoutId.uuid.toUpperCase() });
    expect(row.id?.uuid).toBe(workoutId.uuid);
    expect(() => WorkoutSeries.fromJson({ ...base, id: "not-a-uuid" })).toThrow("The provided UUID is invalid.");
    // `workoutId` is missing here and is required, while the row above read well without `keyId`
    // or `nonce`.
    expect(() => WorkoutSeries.fromJson({ payload: base.payload })).toThrow(FormatError);
    // A number given as text is not converted; it has to arrive as a number.
    expect(() => WorkoutSeries.fromJson({ ...base, spaceId: "1" })).toThrow(FormatError);
    // The nested map is read through the parent class that `WorkoutSeries` names for its `workout`
    // relation.
    const withParent = WorkoutSeries.fromJson({
      ...base,
      workout: { __className__: "Workout", payload: base.payload },
    });
    expect(withParent.workout).toBeInstanceOf(Workout);
  });

  it("copies with none clearing nullable fields and keeping required ones", () => {
    const row = new WorkoutSeries({ workoutId, keyId: "k", payload: new Uint8Array([7]), spaceId: 2 });
    expect(row.copyWith({ keyId: null }).keyId).toBeNull();
    const copy = row.copyWith();
    expect(copy.keyId).toBe("k");
    expect(copy.spaceId).toBe(2);
    expect(copy.payload).toEqual(row.payload);
    // The copy holds equal bytes in an array of its own, so changing one row's payload leaves the
    // other's alone.
    expect(copy.payload).not.toBe(row.payload);
    // Null can't clear a required field, so the current value stays. The cast is needed because
    // the type already forbids null here.
    expect(row.copyWith({ workoutId: null as unknown as UuidValue }).workoutId).toBe(workoutId);
    expect(row.copyWith({ spaceId: null }).spaceId).toBeNull();
  });
});

describe("descriptors", () => {
  it("lists the columns in order and keeps its relation descriptor", () => {
    const t = WorkoutSeries.t;
    expect(t.columns.map((c) => c.name)).toEqual(["id", "spaceId", "workoutId", "keyId", "payload", "nonce"]);
    // Only `id` has a default, which is what lets a row be inserted without one.
    expect(t.columns.map((c) => c.hasDefault)).toEqual([true, false, false, false, false, false]);
    expect(t.getRelationTable("workout")).toBe(t.workout);
    expect(t.getRelationTable("workout")).toBe(t.getRelationTable("workout"));
    expect(t.workout.tableName).toBe("workout");
    // `day` is a relation of `DaySeries`, not of this table, so the answer is null and not an
    // error.
    expect(t.getRelationTable("day")).toBeNull();
    expect(DaySeries.t.day.tableName).toBe("day");
    expect(ContentKey.t.columns.map((c) => c.name)).toEqual(["id", "spaceId", "dataKeyId", "sealedKey"]);
  });

  it("names the synced tables in order", () => {
    expect(syncTables.map((t) => t.tableName)).toEqual(appTableDescriptions.map((s) => s.tableName));
    // Fixed positions catch a reordering that the comparison above would miss, as both of its
    // lists come from the same array of classes.
    expect(syncTables[6]).toBe(ProfileRow.t);
    expect(syncTables[11]).toBe(WorkoutSeries.t);
  });
});

describe("Protocol", () => {
  it("answers a descriptor for engine and app rows and none for other types", () => {
    expect(protocol.getTableForType(CrdtNode)).toBe(CrdtNode.t);
    expect(protocol.getTableForType(WorkoutSeries)).toBe(WorkoutSeries.t);
    expect(protocol.getTableForType(OfflineSyncModuleProtocol)).toBeNull();
  });

  it("names app rows by their bare wire names and strips its own prefix from maps", () => {
    expect(protocol.getClassNameForObject(new ProfileRow({ payload: new Uint8Array() }))).toBe("Profile");
    expect(protocol.getClassNameForObject(new SavedRoute({ payload: new Uint8Array() }))).toBe("SavedRoute");
    expect(protocol.getClassNameForObject({ __className__: "velmora_movra.Day" })).toBe("Day");
    // Only the "velmora_movra." prefix is stripped. Another module's name stays whole, so it can't
    // be mistaken for the app's own "Profile".
    expect(protocol.getClassNameForObject({ __className__: "velmora_base.Profile" })).toBe("velmora_base.Profile");
    expect(protocol.getClassNameForObject(3)).toBe("int");
  });

  it("reads a Profile map as the profile row, and other classes by their own names", () => {
    const data = { __className__: "Profile", payload: "decode('', 'base64')" };
    expect(protocol.deserializeByClassName({ className: "Profile", data })).toBeInstanceOf(ProfileRow);
    expect(protocol.deserialize(data, ProfileRow)).toBeInstanceOf(ProfileRow);
    // A registered name in the map wins over the requested class, so asking for `ProfileRow`
    // yields a `Day`.
    expect(protocol.deserialize({ ...data, __className__: "Day" }, ProfileRow)).toBeInstanceOf(Day);
    // The foreign name matches no registered class, so the requested `Day` is used. Were its
    // prefix stripped, the result would be a `ProfileRow`.
    expect(protocol.deserialize({ ...data, __className__: "velmora_base.Profile" }, Day)).toBeInstanceOf(Day);
    expect(protocol.deserialize(null, { nullable: Day })).toBeNull();
    expect(() => protocol.deserializeByClassName({ className: "Nope", data })).toThrow(FormatError);
  });

  it("stores an app row as a dynamic value under its module's name", () => {
    const engine = OfflineSyncModuleProtocol.instance;
    const row = new Day({ payload: new Uint8Array([1]) });
    const json = engine.dynamicFieldToJson(row) as { className: string };
    // The stored name carries the module prefix, and reading it back must lead to the same class
    // that the bare name "Day" is registered under.
    expect(json.className).toBe("velmora_movra.Day");
    expect(engine.deserializeDynamicFieldValue(json)).toBeInstanceOf(Day);
  });
});

describe("synced rows in a database", () => {
  it("inserts a content key without an id under a time-ordered UUID and series rows in one call", async () => {
    const dir = mkdtempSync(join(tmpdir(), "movra-app-"));
    const db = await Database.open(await openNodeDriver(join(dir, "sync.sqlite")));
    try {
      await db.unsafeExecuteScript(
        [...engineTableDescriptions, ...appTableDescriptions].map(tableDescriptionDdl).join("\n"),
      );
      const session = new BasicDatabaseSession(db);
      // The space goes in first because the rows below take its generated id as their `spaceId`.
      const space = await OfflineSyncSpaceRepository.insertRow(session, new OfflineSyncSpace());
      const key = await ContentKeyRepository.insertRow(
        session,
        new ContentKey({ spaceId: space.id, dataKeyId: "d1", sealedKey: new Uint8Array([5]) }),
      );
      // Index 14 of a UUID's text, after eight digits, a dash, four digits and a dash, is the
      // version digit; 7 marks the time-ordered kind.
      expect(key.id?.uuid[14]).toBe("7");
      expect([...key.sealedKey]).toEqual([5]);
      const workout = await db.insertRow(
        Workout.t,
        new Workout({ id: workoutId, spaceId: space.id, payload: new Uint8Array() }),
      );
      const chunk = (n: number) =>
        new WorkoutSeries({ spaceId: space.id, workoutId: workout.id!, payload: new Uint8Array([n]) });
      expect(await WorkoutSeriesRepository.insert(session, [chunk(1), chunk(2)])).toHaveLength(2);
      const found = await WorkoutSeriesRepository.find(session, {
        where: (t) => t.workoutId.equals(workoutId),
        orderBy: (t) => t.id,
      });
      // Sorting the values keeps the check independent of which chunk received the lower id.
      expect(found.map((r) => r.payload[0]).sort()).toEqual([1, 2]);
    } finally {
      // The database is closed before its directory is deleted, as some platforms refuse to remove
      // a file that is still open. Both steps run even when an expectation fails.
      await db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
