/*
 * Checks that row classes, table descriptors and column descriptions fit together. The first suite
 * builds one sample value per column, sends the resulting JSON through each row class and expects
 * it back unchanged, then compares the descriptor with the description. The second suite covers
 * the app rows alone: the ways to read or copy a row must give the right class, and tables reached
 * through a relation must be separate descriptors that still build the parent's rows.
 */
import type { JsonValue } from "@movra/core";
import {
  type ColumnDescription,
  CrdtDataAttemptedValue,
  CrdtDataDeleted,
  CrdtDataField,
  CrdtDataRow,
  CrdtNode,
  CrdtSchemaColumn,
  CrdtSchemaTable,
  OfflineSyncIntegrityViolation,
  OfflineSyncSpace,
  OfflineSyncSpaceMember,
  OfflineSyncSpaceNode,
  type DescribedTable,
} from "@movra/sync_engine";
import { describe, expect, it } from "vitest";
import {
  BodyWeight,
  ContentKey,
  Day,
  DaySeries,
  Night,
  Plan,
  ProfileRow,
  Protocol,
  SavedRoute,
  StrengthPlan,
  TrainingPlace,
  Workout,
  WorkoutSeries,
} from "./index";

/**
 * The order matters: the second suite takes the first twelve entries as the app rows, so a new app
 * class belongs before CrdtDataAttemptedValue, and the slice and the expected count must grow with
 * it.
 */
const rowClasses = [
  BodyWeight,
  ContentKey,
  Day,
  DaySeries,
  Night,
  Plan,
  ProfileRow,
  SavedRoute,
  StrengthPlan,
  TrainingPlace,
  Workout,
  WorkoutSeries,
  CrdtDataAttemptedValue,
  CrdtDataDeleted,
  CrdtDataField,
  CrdtDataRow,
  CrdtNode,
  CrdtSchemaColumn,
  CrdtSchemaTable,
  OfflineSyncIntegrityViolation,
  OfflineSyncSpace,
  OfflineSyncSpaceMember,
  OfflineSyncSpaceNode,
];

const uuidText = "0190a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5b";

/**
 * Values are in wire form, not in memory form, because the test expects toJson to return exactly
 * what fromJson was given.
 */
function sample(c: ColumnDescription): JsonValue {
  switch (c.kind) {
    case "integer":
      return 7;
    case "uuid":
      return uuidText;
    case "text":
      return "t";
    case "bytes":
      // Bytes stand in the JSON as the text of a decode expression, so the sample has to use that
      // form to come back equal.
      return "decode('AQI=', 'base64')";
    case "dateTime":
      return "2024-05-01T12:00:00.123Z";
    case "boolean":
      return true;
    case "enumByIndex":
      return 1;
    case "enumByName":
      // Takes the second value, so an enum used here needs at least two.
      return c.enumType!.values[1].name;
    case "hlc":
      return { datetime: "2024-05-01T12:00:00.123Z", counter: "000A", node: uuidText };
    case "dynamic":
      return { className: "String", data: "x" };
  }
}

describe("the table family", () => {
  it.each(rowClasses.map((c) => [c.className, c] as const))(
    "%s: class, descriptor and description agree",
    (_, rowClass) => {
      const table = Protocol.instance.getTableForType(rowClass) as DescribedTable;
      expect(table).toBe(rowClass.t);
      const description = table.description;
      const json: Record<string, JsonValue> = { __className__: description.jsonClassName };
      for (const c of description.columns) json[c.name] = sample(c);
      const row = rowClass.fromJson(json);
      expect(row.toJson()).toEqual(json);
      expect(row.copyWith().toJson()).toEqual(json);
      expect(row.table).toBe(table);
      expect(table.columns.map((c) => c.name)).toEqual(description.columns.map((c) => c.name));
      // The first column is left out of the accessor check. The second argument of expect names
      // the failing column in the message.
      for (const c of description.columns.slice(1)) {
        expect((table as unknown as Record<string, { name: string }>)[c.name]?.name, c.name).toBe(c.name);
      }
      for (const r of description.relations) expect(table.getRelationTable(r.field)?.tableName).toBe(r.targetTable);
    },
  );
});

describe("the app row classes made from their descriptions", () => {
  // The cast treats the twelve classes as Workout so that one loop can call their common members;
  // it changes nothing at run time.
  const appRowClasses = rowClasses.slice(0, 12) as readonly (typeof Workout)[];

  function sampleJson(rowClass: typeof Workout): Record<string, JsonValue> {
    const description = rowClass.t.description;
    const json: Record<string, JsonValue> = { __className__: description.jsonClassName };
    for (const c of description.columns) json[c.name] = sample(c);
    return json;
  }

  it.each(appRowClasses.map((c) => [c.className, c] as const))(
    "%s: every read and copy gives its own class",
    (_, rowClass) => {
      const json = sampleJson(rowClass);
      const rows = [
        rowClass.fromJson(json),
        rowClass.t.rowFromJson(json),
        rowClass.fromJson(json).copyWith({ spaceId: 3 }),
        Protocol.instance.deserializeByClassName({ className: rowClass.className, data: json }),
      ];
      for (const row of rows) {
        expect(row).toBeInstanceOf(rowClass);
        expect(Protocol.instance.getClassNameForObject(row)).toBe(rowClass.className);
        expect((row as Workout).table).toBe(rowClass.t);
      }
    },
  );

  it("gives each class its own descriptor, and a parent reached through a series its rows", () => {
    expect(new Set(appRowClasses.map((c) => c.t)).size).toBe(12);
    const viaSeries = WorkoutSeries.t.workout;
    // The related descriptor carries the path that led to it, here the single step "workout", so
    // it cannot be the shared Workout.t.
    expect(viaSeries).not.toBe(Workout.t);
    expect(viaSeries.tableRelation?.steps.map((s) => s.relationName)).toEqual(["workout"]);
    expect(viaSeries.rowFromJson(sampleJson(Workout))).toBeInstanceOf(Workout);
    expect(DaySeries.t.day.rowFromJson(sampleJson(Day))).toBeInstanceOf(Day);
    expect(viaSeries.payload.name).toBe("payload");
  });
});
