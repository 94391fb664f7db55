/*
 * Checks how engine rows pass between JSON maps and row objects, with no database in play. A
 * typical test reads a plain map with fromJson, writes the row back with toJson, and compares the
 * key order as well as the values. Other tests make sure that bad input throws and that copyWith
 * builds new nested objects. The tests share two constant UUIDs and one builder of a minimal row
 * map, and no state that changes.
 */
import { FormatError, parseJson, stringifyJson } from "@movra/core";
import { UuidValue } from "@movra/kelpwire";
import { describe, expect, it } from "vitest";
import { Hlc } from "../hlc";
import {
  CrdtDataAttemptedValue,
  CrdtDataDeleted,
  CrdtDataDeletedReason,
  CrdtDataField,
  CrdtDataRow,
  CrdtDataRowVisibility,
  CrdtNode,
  CrdtProjectionReason,
  CrdtSchemaColumn,
  OfflineSyncIntegrityViolation,
  OfflineSyncSpace,
  OfflineSyncSpaceMember,
  OfflineSyncSpaceNode,
  OfflineSyncSpaceRole,
  OfflineSyncViolationOperation,
  OfflineSyncViolationType,
} from "./index";

const rowUuid = UuidValue.fromString("0190a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5b");
const nodeUuid = "0190a1b2-c3d4-7e5f-8a9b-000000000001";

/**
 * Holds the keys a crdt_data_rows map can't do without, and leaves out id and visibility, which
 * may be absent. The extra entries are spread last, so they replace a key of the same name:
 * crdtRow({ hlcCounter: "3" }) yields the text "3" instead of the number 3.
 */
function crdtRow(extra: Record<string, unknown> = {}) {
  return {
    hlcDatetime: "2024-05-01T12:00:00.123Z",
    hlcCounter: 3,
    spaceId: 1,
    tblId: 2,
    uuidRowId: rowUuid.uuid,
    nodeId: 4,
    ...extra,
  };
}

describe("engine row JSON", () => {
  it("reads a crdt_data_rows map without visibility as userInsert and writes keys in order", () => {
    const row = CrdtDataRow.fromJson(crdtRow());
    expect(row.visibility).toBe(CrdtDataRowVisibility.userInsert);
    // An explicit null takes the same path as an absent key: the reader yields null for a column
    // with a default, and the default "0" stands for index 0, userInsert.
    expect(CrdtDataRow.fromJson(crdtRow({ visibility: null })).visibility).toBe(CrdtDataRowVisibility.userInsert);
    expect(Object.keys(row.toJson())).toEqual([
      "__className__",
      "hlcDatetime",
      "hlcCounter",
      "spaceId",
      "tblId",
      "uuidRowId",
      "nodeId",
      "visibility",
    ]);
    expect(row.toJson().__className__).toBe("kelpwire_offline_sync.CrdtDataRow");
    expect(row.toJson().visibility).toBe(0);
  });

  // Each read is wrapped in a function so that it throws inside the expectation and not while the
  // table of cases is built. The numbers are the first ones past the end: visibility has indexes 0
  // to 5, the two reasons 0 to 4.
  it.each([
    [
      () => CrdtDataRow.fromJson(crdtRow({ visibility: 6 })),
      'Value "6" cannot be converted to "CrdtDataRowVisibility"',
    ],
    [
      () => CrdtDataDeleted.fromJson({ hlcDatetime: 0, hlcCounter: 0, rowId: 1, nodeId: 1, clFlag: 2, reason: 5 }),
      'Value "5" cannot be converted to "CrdtDataDeletedReason"',
    ],
    [
      () => CrdtDataAttemptedValue.fromJson({ fieldId: 1, value: null, projectionReason: 5 }),
      'Value "5" cannot be converted to "CrdtProjectionReason"',
    ],
    [
      () => OfflineSyncSpaceMember.fromJson({ spaceId: 1, userUuid: rowUuid.uuid, role: "owner" }),
      'Value "owner" cannot be converted to "OfflineSyncSpaceRole"',
    ],
  ])("refuses an enumeration value outside its range (%#)", (read, message) => {
    expect(read).toThrow(message);
  });

  it("reads hlcDatetime from stored milliseconds, ISO text or a date, as UTC", () => {
    // Months count from 0 in Date.UTC, so 4 is May and this equals the ISO text in crdtRow.
    const ms = Date.UTC(2024, 4, 1, 12, 0, 0, 123);
    for (const value of [ms, "2024-05-01T12:00:00.123Z", new Date(ms)]) {
      expect(CrdtDataRow.fromJson(crdtRow({ hlcDatetime: value })).hlcDatetime.getTime()).toBe(ms);
    }
  });

  it("fails on a missing required key or a wrong kind", () => {
    const { tblId: _, ...withoutTable } = crdtRow();
    expect(() => CrdtDataRow.fromJson(withoutTable)).toThrow(FormatError);
    expect(() => CrdtDataRow.fromJson(crdtRow({ hlcCounter: "3" }))).toThrow(FormatError);
    expect(() => CrdtDataRow.fromJson(crdtRow({ uuidRowId: "nope" }))).toThrow("The provided UUID is invalid.");
  });

  it("reads loaded relations nested, and writes them in their place", () => {
    const row = CrdtDataRow.fromJson(
      crdtRow({
        node: { id: 4, uuidNodeId: nodeUuid },
        deleted: { hlcDatetime: 0, hlcCounter: 0, rowId: 9, nodeId: 4, clFlag: 2, reason: 3 },
        fields: [{ hlcDatetime: 0, hlcCounter: 1, rowId: 9, columnId: 7, nodeId: 4 }],
      }),
    );
    expect(row.node).toBeInstanceOf(CrdtNode);
    expect(row.deleted?.reason).toBe(CrdtDataDeletedReason.userCascadeDelete);
    expect(row.fields?.[0]).toBeInstanceOf(CrdtDataField);
    // Relations are written after the field their description names: node follows the nodeId
    // column, deleted follows visibility, and fields follows deleted.
    expect(Object.keys(row.toJson()).slice(-5)).toEqual(["nodeId", "node", "visibility", "deleted", "fields"]);
    const copy = row.copyWith();
    expect(copy.node).not.toBe(row.node);
    expect(copy.node?.uuidNodeId.uuid).toBe(nodeUuid);
    expect(copy.fields?.[0]).not.toBe(row.fields?.[0]);
    // Null clears the relation, whereas leaving the key out, as in the copy above, keeps it as a
    // deep copy.
    expect(row.copyWith({ node: null }).node).toBeNull();
  });

  it("writes the tombstone's row relation before rowId", () => {
    const t = new CrdtDataDeleted({
      hlcDatetime: new Date(0),
      hlcCounter: 0,
      rowId: 1,
      nodeId: 1,
      clFlag: 1,
      reason: CrdtDataDeletedReason.uniqueLoser,
      row: CrdtDataRow.fromJson(crdtRow()),
    });
    // The row relation is placed after hlcCounter, ahead of the rowId column it joins on, unlike
    // relations that follow their own key column.
    expect(Object.keys(t.toJson())).toEqual([
      "__className__",
      "hlcDatetime",
      "hlcCounter",
      "row",
      "rowId",
      "nodeId",
      "clFlag",
      "reason",
    ]);
    expect(CrdtDataDeleted.fromJson(t.toJson()).reason.isSynced).toBe(false);
  });

  it("reads isNullable from a truth value or 1/0 only", () => {
    const column = (isNullable: unknown) =>
      CrdtSchemaColumn.fromJson({ tblId: 1, name: "keyId", columnType: "text", valueType: "String?", isNullable });
    expect(column(1).isNullable).toBe(true);
    expect(column(0).isNullable).toBe(false);
    expect(column(true).toJson().isNullable).toBe(true);
    expect(() => column(2)).toThrow(FormatError);
  });

  it("writes a violation without optional fields with exactly the nine keys", () => {
    // Of the fourteen columns, the unset id and five unset nullable ones are skipped; eight
    // columns and the class name make nine keys.
    const v = new OfflineSyncIntegrityViolation({
      type: OfflineSyncViolationType.missingDomainRow,
      domainTableName: "workout",
      uuidRowId: rowUuid,
      incomingSpaceUuid: rowUuid,
      operation: OfflineSyncViolationOperation.outboundInsert,
      firstSeenAt: new Date(0),
      lastSeenAt: new Date(1000),
      occurrences: 1,
    });
    expect(Object.keys(v.toJson())).toEqual([
      "__className__",
      "type",
      "domainTableName",
      "uuidRowId",
      "incomingSpaceUuid",
      "operation",
      "firstSeenAt",
      "lastSeenAt",
      "occurrences",
    ]);
    expect(v.toJson().type).toBe("missingDomainRow");
    expect(v.toString()).toBe(stringifyJson(v.toJson()));
    const back = OfflineSyncIntegrityViolation.fromJson(parseJson(v.toString()));
    expect(back.lastSeenAt.getTime()).toBe(1000);
    expect(() => OfflineSyncIntegrityViolation.fromJson({ ...v.toJson(), type: "other" })).toThrow(
      'Value "other" cannot be converted to "OfflineSyncViolationType"',
    );
  });

  it("writes a fresh space with only its class name and UUID", () => {
    const space = new OfflineSyncSpace();
    // id and currentNodeId are unset and no relation is loaded, so the UUID made from the column's
    // default is the sole field left to write.
    expect(Object.keys(space.toJson())).toEqual(["__className__", "uuidSpaceId"]);
    // Eight digits, a hyphen, four digits and another hyphen fill positions 0 to 13, so position
    // 14 holds the version digit.
    expect(space.uuidSpaceId.uuid[14]).toBe("7");
  });

  it("gives a node map without uuidNodeId a fresh version-7 UUID each time", () => {
    const a = CrdtNode.fromJson({ id: 1 });
    const b = CrdtNode.fromJson({ id: 1 });
    expect(a.uuidNodeId.uuid[14]).toBe("7");
    expect(a.uuidNodeId.uuid).not.toBe(b.uuidNodeId.uuid);
  });

  it("keeps a node's clock stamp through JSON and copies it into a new object", () => {
    const hlc = new Hlc(new Date(5), 10, nodeUuid);
    const node = new CrdtNode({ id: 1, uuidNodeId: UuidValue.fromString(nodeUuid), lastHlc: hlc });
    const json = node.toJson();
    // The counter is written as four upper-case hexadecimal digits, so 10 becomes "000A".
    expect(json.lastHlc).toEqual({ datetime: "1970-01-01T00:00:00.005Z", counter: "000A", node: nodeUuid });
    expect(CrdtNode.fromJson(json).lastHlc?.equals(hlc)).toBe(true);
    const copy = node.copyWith();
    expect(copy.lastHlc).not.toBe(hlc);
    expect(copy.lastHlc?.equals(hlc)).toBe(true);
    expect(node.copyWith({ lastHlc: null }).lastHlc).toBeNull();
  });

  it("reads space nodes and members with their loaded relations", () => {
    const space = OfflineSyncSpace.fromJson({
      id: 1,
      uuidSpaceId: rowUuid.uuid.toUpperCase(),
      currentNodeId: 2,
      currentNode: { id: 2, uuidNodeId: nodeUuid },
      nodes: [{ id: 3, spaceId: 1, nodeId: 2 }],
    });
    expect(space.uuidSpaceId.uuid).toBe(rowUuid.uuid);
    expect(space.nodes?.[0]).toBeInstanceOf(OfflineSyncSpaceNode);
    // The list goes out as "nodes", the row's field name, and not under its joined name "__nodes".
    expect(Object.keys(space.toJson())).toEqual([
      "__className__",
      "id",
      "uuidSpaceId",
      "currentNodeId",
      "currentNode",
      "nodes",
    ]);
    const copy = space.copyWith();
    expect(copy.currentNode).not.toBe(space.currentNode);
    expect(copy.currentNode?.toJson()).toEqual(space.currentNode?.toJson());
    // The nested space is the output of toJson, so this also shows that a relation map carrying
    // its own "__className__" can be read back.
    const member = OfflineSyncSpaceMember.fromJson({
      id: 5,
      spaceId: 1,
      space: space.toJson(),
      userUuid: rowUuid.uuid,
      role: "readWrite",
    });
    expect(member.role).toBe(OfflineSyncSpaceRole.readWrite);
    expect(Object.keys(member.toJson())).toEqual(["__className__", "id", "spaceId", "space", "userUuid", "role"]);
  });

  it("gives enumerations their text forms and flags", () => {
    expect(String(CrdtDataRowVisibility.foreignKeyCascade)).toBe("CrdtDataRowVisibility.foreignKeyCascade");
    // Values are listed by index, and the hidden ones start at 3, just above the last visible
    // index of 2.
    expect(CrdtDataRowVisibility.values.map((v) => v.isHidden)).toEqual([false, false, false, true, true, true]);
    expect(CrdtDataDeletedReason.values.filter((r) => r.isSynced).length).toBe(4);
    expect(CrdtProjectionReason.fromJson(3)).toBe(CrdtProjectionReason.uniqueConflict);
  });
});
