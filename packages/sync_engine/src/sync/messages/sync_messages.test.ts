/*
 * Pins the JSON form of the sync messages and checks that the managers read it back. Most cases
 * build a message from the shared fields, pass it through JSON text and compare the result by
 * value. The expected key order, digits and error texts are part of what is tested, so a change to
 * the writers shows up here. The last cases compare the wire, client and engine managers with one
 * another.
 */
import { FormatError, parseJson, stringifyJson } from "@movra/core";
import { UuidValue } from "@movra/kelpwire";
import { describe, expect, it } from "vitest";
import { CrdtDataDeletedReason, OfflineSyncSpaceRole } from "../../tables/enums";
import { Hlc } from "../../hlc";
import { OfflineSyncModuleProtocol } from "../../protocol";
import {
  type CrdtMergeChange,
  CrdtMergeDelete,
  CrdtMergeInsert,
  CrdtMergeUpdate,
  crdtMergeChangeWire,
  hlcWire,
  OfflineSyncClientProtocol,
  OfflineSyncClose,
  OfflineSyncEndOfBatch,
  OfflineSyncIdleTimeout,
  OfflineSyncMergeChunk,
  OfflineSyncSinceHlc,
  OfflineSyncSpaceGrant,
  OfflineSyncSpaceSet,
  OfflineSyncWireProtocol,
} from ".";
import { listOf, NoReaderForClassName } from "../../wire";

/**
 * Three different ids, so a reader that swaps space, row and node cannot go unnoticed where they
 * are compared.
 */
const space = UuidValue.fromString("0190a0a0-0000-7000-8000-000000000001");
const row = UuidValue.fromString("0190a0a0-0000-7000-8000-000000000002");
const node = UuidValue.fromString("0190a0a0-0000-7000-8000-000000000003");
/**
 * Spread into each change below, so the objects are shared between tests and must not be modified.
 * Counter 26 is 1A in hexadecimal, which the checkpoint test uses too.
 */
const common = {
  hlcDatetime: new Date("2024-05-01T12:34:56.789Z"),
  hlcCounter: 26,
  uuidSpaceId: space,
  tableName: "workout",
  uuidRowId: row,
  uuidNodeId: node,
};
const module = OfflineSyncWireProtocol.instance;

/** Through text and back, as the stream carries it. */
function wire(value: { toJsonForProtocol(): unknown }): unknown {
  // Going through text matters: a Date or byte array left unencoded would pass in memory but not
  // survive as itself here.
  return parseJson(stringifyJson(value.toJsonForProtocol()));
}

describe("sync stream events", () => {
  it.each([
    ["OfflineSyncEndOfBatch", OfflineSyncEndOfBatch],
    ["OfflineSyncIdleTimeout", OfflineSyncIdleTimeout],
    ["OfflineSyncClose", OfflineSyncClose],
  ] as const)("%s is only its class name and reads from {}", (name, ctor) => {
    expect(new ctor({}).toJson()).toEqual({ __className__: `kelpwire_offline_sync.${name}` });
    expect(module.deserialize({}, ctor.type())).toBeInstanceOf(ctor);
    // An unknown key is ignored, so a peer may send more fields than this reader knows.
    expect(module.deserialize({ other: 1 }, ctor.type())).toBeInstanceOf(ctor);
    // The envelope takes the bare name, whereas __className__ above has the module prefix.
    expect(module.deserializeByClassName({ className: name, data: {} })).toBeInstanceOf(ctor);
  });

  it("an empty space set keeps its list; grants read their role by name", () => {
    // An empty list must be written as [], not left out.
    expect(new OfflineSyncSpaceSet({ spaces: [] }).toJson()).toEqual({
      __className__: "kelpwire_offline_sync.OfflineSyncSpaceSet",
      spaces: [],
    });
    const set = new OfflineSyncSpaceSet({
      spaces: [new OfflineSyncSpaceGrant({ uuidSpaceId: space, role: OfflineSyncSpaceRole.readWrite })],
    });
    const back = OfflineSyncSpaceSet.fromJson(wire(set));
    expect(back.spaces[0].role).toBe(OfflineSyncSpaceRole.readWrite);
    // Reading may build another UuidValue, so ids are compared with equals and not by identity.
    expect(back.spaces[0].uuidSpaceId.equals(space)).toBe(true);
    // An unknown role is refused rather than mapped to a default, and the message quotes the value
    // received.
    expect(() => OfflineSyncSpaceGrant.fromJson({ uuidSpaceId: space.uuid, role: "admin" })).toThrowError(
      'Value "admin" cannot be converted to "OfflineSyncSpaceRole"',
    );
  });

  it("writes checkpoint counters in four upper-case hex digits and reads any case", () => {
    const nodes = ["0190a0a0-0000-7000-8000-00000000000a", "0190a0a0-0000-7000-8000-00000000000b"];
    // Zero and 0xffff are the two ends of what four hex digits can hold: 0 must be padded to
    // "0000", and 65535 fills them as "FFFF".
    const since = new OfflineSyncSinceHlc({
      uuidSpaceId: space,
      nodeCheckpoints: [new Hlc(new Date(0), 0, nodes[0]), new Hlc(new Date(0), 0xffff, nodes[1])],
    });
    const json = since.toJson() as { nodeCheckpoints: { counter: string }[] };
    expect(json.nodeCheckpoints.map((c) => c.counter)).toEqual(["0000", "FFFF"]);
    // The list's type already says what its elements are, so a checkpoint carries no class name.
    expect(json.nodeCheckpoints[0]).not.toHaveProperty("__className__");
    // A short lower-case counter is accepted: "1a" is 1 * 16 + 10 = 26. The node is sent in upper
    // case and must come back in lower case.
    const read = module.deserialize(
      [{ datetime: "2024-05-01T12:34:56.789Z", counter: "1a", node: nodes[0].toUpperCase() }],
      listOf(hlcWire),
    );
    expect(read[0].counter).toBe(26);
    expect(read[0].nodeId).toBe(nodes[0]);
    // The writer restores the full form: 26 is "1A", padded to "001A".
    expect(new Hlc(new Date(0), 26, nodes[0]).toJson().counter).toBe("001A");
  });
});

describe("merge changes", () => {
  it("a delete carries its reason by index; an index outside fails", () => {
    const del = new CrdtMergeDelete({ ...common, clFlag: 2, reason: CrdtDataDeletedReason.userCascadeDelete });
    const json = wire(del) as Record<string, unknown>;
    // Comparing arrays pins the order as well as the names. The byte reader of merge chunks
    // expects exactly this order; with another one it gives up and leaves the frame to the generic
    // reader.
    expect(Object.keys(json)).toEqual([
      "__className__",
      "hlcDatetime",
      "hlcCounter",
      "uuidSpaceId",
      "tableName",
      "uuidRowId",
      "uuidNodeId",
      "clFlag",
      "reason",
    ]);
    // The reason travels as its position in the enumeration, so reordering the reasons would
    // change the meaning of changes already written.
    expect(json.reason).toBe(3);
    expect(json.hlcDatetime).toBe("2024-05-01T12:34:56.789Z");
    expect(CrdtMergeDelete.fromJson(json).reason).toBe(CrdtDataDeletedReason.userCascadeDelete);
    // Index 5 has no reason. Adding reasons to the enumeration can make it valid, and this case
    // would then need a higher index.
    expect(() => CrdtMergeDelete.fromJson({ ...json, reason: 5 })).toThrowError(
      'Value "5" cannot be converted to "CrdtDataDeletedReason"',
    );
    // Roles travel by name but reasons by index, so a reason's name is refused.
    expect(() => CrdtMergeDelete.fromJson({ ...json, reason: "userDelete" })).toThrowError(FormatError);
  });

  it("reads a list of changes by each element's class name, and refuses an unnamed element", () => {
    const insert = new CrdtMergeInsert({
      ...common,
      data: new Map<string, unknown>([
        ["id", row],
        ["payload", new Uint8Array([0, 1, 2])],
        ["keyId", null],
      ]),
    });
    const update = new CrdtMergeUpdate({ ...common, columnName: "payload", value: 7 });
    const chunk = new OfflineSyncMergeChunk({ changes: [insert, update] });
    const back = module.deserialize(wire(chunk), OfflineSyncMergeChunk.type());
    expect(back.changes[0]).toBeInstanceOf(CrdtMergeInsert);
    expect(back.changes[1]).toBeInstanceOf(CrdtMergeUpdate);
    // A Map comes back as a Map, since its envelope names that class.
    const data = (back.changes[0] as CrdtMergeInsert).data as Map<string, unknown>;
    expect((data.get("id") as UuidValue).equals(row)).toBe(true);
    expect(data.get("payload")).toEqual(new Uint8Array([0, 1, 2]));
    // The null must survive as an entry: a dropped key would give undefined and fail here.
    expect(data.get("keyId")).toBeNull();
    expect((back.changes[1] as CrdtMergeUpdate).value).toBe(7);

    const elements = (wire(chunk) as { changes: Record<string, unknown>[] }).changes;
    // Each value in the map has its own envelope, null included. The bytes 0, 1, 2 split into the
    // six-bit groups 0, 0, 4, 2, which Base64 writes as AAEC.
    expect(elements[0].data).toEqual({
      className: "Map",
      data: {
        id: { className: "UuidValue", data: row.uuid },
        payload: { className: "ByteData", data: "decode('AAEC', 'base64')" },
        keyId: { className: "null", data: null },
      },
    });
    // Takes the class name off the first element. Without it nothing tells the list reader whether
    // the element is an insert, an update or a delete.
    const { __className__: _, ...unnamed } = elements[0];
    expect(() => module.deserialize([unnamed], listOf(crdtMergeChangeWire))).toThrow();
  });

  // This works because importing the messages runs the loop that enters their classes in the
  // engine's class registry.
  it("the engine module names and reads a merge change as a dynamic value", () => {
    const engine = OfflineSyncModuleProtocol.instance;
    const update = new CrdtMergeUpdate({ ...common, columnName: "keyId", value: "k" });
    const json = engine.dynamicFieldToJson(update, true) as { className: string };
    expect(json.className).toBe("CrdtMergeUpdate");
    const back = engine.deserializeDynamicFieldValue(parseJson(stringifyJson(json))) as CrdtMergeUpdate;
    expect(back).toBeInstanceOf(CrdtMergeUpdate);
    expect(back.value).toBe("k");
  });

  it("every manager writes a dynamic field as the engine module does", () => {
    const engine = OfflineSyncModuleProtocol.instance;
    // A plain object with an id, a null and bytes, a map with a number as key and a nested list,
    // and a sync message.
    const values: unknown[] = [
      { id: row, keyId: null, payload: new Uint8Array([0, 1, 2]) },
      new Map<unknown, unknown>([[1, [true, 2.5]]]),
      new CrdtMergeUpdate({ ...common, columnName: "keyId", value: "k" }),
    ];
    for (const value of values) {
      // The forms are compared as text, so a difference in key order fails too.
      const form = stringifyJson(engine.dynamicFieldToJson(value, true));
      for (const manager of [module, OfflineSyncClientProtocol.instance]) {
        expect(stringifyJson(manager.dynamicFieldToJson(value, true))).toBe(form);
      }
    }
  });

  it("a change's stamp is its millisecond, counter and node", () => {
    const change: CrdtMergeChange = new CrdtMergeUpdate({ ...common, columnName: "x", value: null });
    expect(change.hlc.equals(new Hlc(common.hlcDatetime, 26, node.uuid))).toBe(true);
    // A null column value must come back as null through the text, not as undefined.
    expect(CrdtMergeUpdate.fromJson(wire(change)).value).toBeNull();
  });

  it("the client manager adds the clock stamp and hands the rest to the module", () => {
    const client = OfflineSyncClientProtocol.instance;
    const hlc = new Hlc(new Date(5), 1, node.uuid);
    expect(client.getClassNameForObject(hlc)).toBe("Hlc");
    // The stamp is written without an envelope and wrapped by hand here. Reading makes a new
    // object, hence toEqual.
    expect(client.deserializeByClassName({ className: "Hlc", data: hlc.toJson() })).toEqual(hlc);
    expect(client.deserializeByClassName({ className: "OfflineSyncClose", data: {} })).toBeInstanceOf(OfflineSyncClose);
    // The client catches the module's refusal and tries the basic types, so the error seen here
    // comes from that second attempt.
    expect(() => client.deserializeByClassName({ className: "Nope", data: {} })).toThrowError(NoReaderForClassName);
    expect(module.getClassNameForObject(new OfflineSyncClose({}))).toBe("OfflineSyncClose");
  });
});
