/*
 * Covers the className and data form of dynamic values, first in memory, then through the
 * protocol's typed reads, and last as stored in a SQLite file. Values are written to the form,
 * passed through JSON text where the number kind matters, and read back for comparison. The
 * database cases share one file in a temporary directory, so the rows of one case remain for the
 * next. Host registration is also shared: a host added in one case stays registered for the rest
 * of the run.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { FormatError, JsonReal, parseJson, stringifyJson } from "@movra/core";
import { BasicDatabaseSession, Database, openNodeDriver, UuidValue } from "@movra/kelpwire";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  CrdtDataAttemptedValue,
  CrdtDataAttemptedValueRepository,
  CrdtDataRowVisibility,
  CrdtNode,
  CrdtProjectionReason,
  crdtDataAttemptedValueDescription,
  tableDescriptionDdl,
} from "../tables";
import { OfflineSyncModuleProtocol, registerDynamicFieldHost } from "./index";
import { listOf, nullable } from "./offline_sync_module_protocol";

const protocol = OfflineSyncModuleProtocol.instance;
const uuid = UuidValue.fromString("0190a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5b");

describe("dynamic-field form", () => {
  // A map whose keys are all strings becomes a JSON object with encoded values. One key of another
  // kind switches the whole map to a list of k and v pairs, since a JSON object key can only be
  // text: the key 1 would otherwise lose its int type. The bytes 0, 1, 2 are AAEC in base64.
  it.each([
    ["null", null, { className: "null", data: null }],
    ["int", 3, { className: "int", data: 3 }],
    ["double", 2.5, { className: "double", data: 2.5 }],
    ["String", "a", { className: "String", data: "a" }],
    ["bool", true, { className: "bool", data: true }],
    ["UuidValue", uuid, { className: "UuidValue", data: uuid.uuid }],
    ["DateTime", new Date(5), { className: "DateTime", data: "1970-01-01T00:00:00.005Z" }],
    ["ByteData", new Uint8Array([0, 1, 2]), { className: "ByteData", data: "decode('AAEC', 'base64')" }],
    [
      "List",
      [1, "b"],
      {
        className: "List",
        data: [
          { className: "int", data: 1 },
          { className: "String", data: "b" },
        ],
      },
    ],
    ["Map", new Map([["k", 1]]), { className: "Map", data: { k: { className: "int", data: 1 } } }],
    [
      "Map with other keys",
      new Map([[1, "x"]]),
      { className: "Map", data: [{ k: { className: "int", data: 1 }, v: { className: "String", data: "x" } }] },
    ],
    ["engine enum", CrdtDataRowVisibility.userDelete, { className: "CrdtDataRowVisibility", data: 3 }],
  ])("writes %s and reads it back", (_, value, form) => {
    const json = protocol.dynamicFieldToJson(value);
    expect(json).toEqual(form);
    // Key order needs its own check because toEqual ignores it, while stored attempted values are
    // compared byte for byte.
    expect(Object.keys(json as object)).toEqual(["className", "data"]);
    // Going through text makes the reader work from what JSON can carry, not from objects that the
    // writer left in the form.
    const back = protocol.deserializeDynamicFieldValue(parseJson(stringifyJson(json)));
    expect(back).toEqual(value);
  });

  it("keeps an integral real a real", () => {
    // A plain 4 would be named int, because JavaScript does not tell 4 from 4.0. JsonReal carries
    // the difference, and the reader keeps the wrapper for integral doubles, so a second write
    // gives 4.0 again.
    const json = protocol.dynamicFieldToJson(new JsonReal(4));
    expect(stringifyJson(json)).toBe('{"className":"double","data":4.0}');
    expect(
      stringifyJson(protocol.dynamicFieldToJson(protocol.deserializeDynamicFieldValue(parseJson(stringifyJson(json))))),
    ).toBe('{"className":"double","data":4.0}');
  });

  it("writes engine rows under their bare class names", () => {
    const node = new CrdtNode({ id: 1, uuidNodeId: uuid });
    const json = protocol.dynamicFieldToJson(node) as { className: string };
    expect(json.className).toBe("CrdtNode");
    expect(protocol.deserializeDynamicFieldValue(json)).toBeInstanceOf(CrdtNode);
  });

  it("refuses values it cannot name and forms it cannot read", () => {
    // An instance of this class has its own prototype, so it is not taken for a plain map. No
    // basic type, engine class or host claims it either, and the writer ends in the throw.
    class Unknown {}
    expect(() => protocol.dynamicFieldToJson(new Unknown())).toThrow(
      "Could not find class name for Unknown in serialization.",
    );
    expect(() => protocol.deserializeDynamicFieldValue("x")).toThrow(
      "Dynamic fields are encoded as a Map with className and data, but got String instead.",
    );
    expect(() => protocol.deserializeDynamicFieldValue({ data: 1 })).toThrow(FormatError);
  });

  it("hands values of a host module to that host, with its prefix", () => {
    class Note {
      constructor(readonly text: string) {}
    }
    registerDynamicFieldHost({
      moduleName: "test_host",
      // Returning null lets the writer go on to the next host; a name would make this host encode
      // the value.
      getClassNameForObject: (v) => (v instanceof Note ? "Note" : null),
      encodeObject: (v) => ({ text: (v as Note).text }),
      knowsClassName: (name) => name === "Note",
      deserializeByClassName: (_name, data) => new Note((data as { text: string }).text),
    });
    // The host answers with the bare name Note, and the writer puts test_host. before it. On
    // reading, that prefix selects the host and is cut off again.
    const json = protocol.dynamicFieldToJson(new Note("hi"));
    expect(json).toEqual({ className: "test_host.Note", data: { text: "hi" } });
    expect(protocol.deserializeDynamicFieldValue(json)).toEqual(new Note("hi"));
    // After test_host. is removed, a.Note still holds a dot, so the reader refuses it before
    // calling the host.
    expect(() => protocol.deserializeDynamicFieldValue({ className: "test_host.a.Note", data: {} })).toThrow(
      "Dynamic field className must not use multiple prefixes: test_host.a.Note",
    );
  });
});

describe("engine protocol", () => {
  it("answers the descriptors of engine row classes only", () => {
    expect(protocol.getTableForType(CrdtNode)).toBe(CrdtNode.t);
    expect(protocol.getTableForType(CrdtDataAttemptedValue)).toBe(CrdtDataAttemptedValue.t);
    expect(protocol.getTableForType(Date)).toBeNull();
  });

  it("reads by requested type, by a map's own class name, nullable and list forms", () => {
    const node = { __className__: "kelpwire_offline_sync.CrdtNode", id: 2, uuidNodeId: uuid.uuid };
    // The class named inside the map wins over the requested one, so asking for an attempted value
    // still gives a node.
    expect(protocol.deserialize(node, CrdtDataAttemptedValue)).toBeInstanceOf(CrdtNode);
    expect(protocol.deserialize(null, nullable(CrdtNode))).toBeNull();
    expect(protocol.deserialize([node, node], listOf(CrdtNode))).toHaveLength(2);
    expect(protocol.deserialize(4, CrdtDataRowVisibility)).toBe(CrdtDataRowVisibility.userCascadeDelete);
    expect(protocol.deserializeByClassName({ className: "CrdtProjectionReason", data: 1 })).toBe(
      CrdtProjectionReason.foreignKeySetDefault,
    );
    expect(protocol.getClassNameForObject(CrdtProjectionReason.uniqueConflict)).toBe("CrdtProjectionReason");
    expect(protocol.getClassNameForObject("s")).toBe("String");
  });
});

describe("stored attempted values", () => {
  let dir: string;
  let db: Database;
  let session: BasicDatabaseSession;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "movra-attempted-"));
    db = await Database.open(await openNodeDriver(join(dir, "sync.sqlite")));
    // The field table is left out: the stored form alone is under test.
    await db.unsafeExecuteScript(tableDescriptionDdl({ ...crdtDataAttemptedValueDescription, foreignKeys: [] }));
    session = new BasicDatabaseSession(db);
  });

  afterAll(async () => {
    // The database is closed before its directory is deleted, so no open connection is left on a
    // removed file.
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  async function store(fieldId: number, value: unknown): Promise<CrdtDataAttemptedValue> {
    const [row] = await CrdtDataAttemptedValueRepository.insert(session, [
      new CrdtDataAttemptedValue({ fieldId, value, projectionReason: CrdtProjectionReason.foreignKeyMissingParent }),
    ]);
    return row;
  }

  it("stores null as the null form, never as NULL", async () => {
    const row = await store(1, null);
    expect(row.value).toBeNull();
    // The row object reads null for both a missing value and the stored null form, so only the raw
    // column can tell them apart. SQL NULL would come back from json() as NULL and fail the text
    // comparison.
    const [[text]] = await db.unsafeQuery(
      `SELECT json("value") FROM "crdt_data_attempted_value" WHERE "id" = ${row.id}`,
    );
    expect(text).toBe('{"className":"null","data":null}');
  });

  it("stores one value as the same bytes every time and reads each kind back", async () => {
    // The map sample is a Map and not a plain object: both are written in the same form, but the
    // reader builds a Map, and the comparison with the original would fail for an object.
    const values: unknown[] = [
      uuid,
      new Date(Date.UTC(2024, 4, 1, 12, 0, 0, 123)),
      new Uint8Array([9, 8, 7]),
      [uuid, "x", 1],
      new Map<string, unknown>([["a", [true]]]),
    ];
    // Five values stored twice take the field ids 10 to 19, clear of the 1 used by the null case.
    let fieldId = 10;
    for (const value of values) {
      const a = await store(fieldId++, value);
      const b = await store(fieldId++, value);
      const rows = await db.unsafeQuery(
        `SELECT hex("value") FROM "crdt_data_attempted_value" WHERE "id" IN (${a.id}, ${b.id}) ORDER BY "id"`,
      );
      // Comparing hex shows the stored bytes themselves, so a change in key order between two
      // writes would fail here even if both rows decoded to equal values.
      expect(rows[0][0]).toBe(rows[1][0]);
      const [read] = await CrdtDataAttemptedValueRepository.find(session, { where: (t) => t.id.equals(a.id) });
      expect(read.value).toEqual(value);
    }
  });
});
