/*
 * Checks how unique indexes are sorted into those conflict resolution can work on and those the
 * start-up lists report. Definitions are built in memory, so no database is opened. The shared
 * `child` table has columns for the different release outcomes, tests give it their own indexes
 * through `withIndexes`, and the set of synced names decides which foreign keys count. The last
 * group runs one set of indexes through four checks, where an index may land on several lists or
 * on none.
 */
import {
  ColumnDefinition,
  type ColumnType,
  ForeignKeyDefinition,
  IndexDefinition,
  IndexElementDefinition,
  TableDefinition,
} from "@movra/kelpwire";
import { describe, expect, it } from "vitest";
import {
  crdtGlobalUniqueIndexViolations,
  crdtJsonUniqueIndexViolations,
  crdtNonReleasableUniqueIndexViolations,
  crdtRequiredForeignKeyOnlyUniqueColumnViolations,
  crdtUniqueConflictReleaseKindForColumn,
  syncableUniqueIndexesForTable,
} from "./unique_index_utils";

function column(name: string, columnType: ColumnType, isNullable = false): ColumnDefinition {
  return new ColumnDefinition({ name, columnType, isNullable });
}

function key(table: string, n: number, col: string, referenceTable: string): ForeignKeyDefinition {
  return new ForeignKeyDefinition({
    constraintName: `${table}_fk_${n}`,
    columns: [col],
    referenceTable,
    referenceTableSchema: "public",
    referenceColumns: ["id"],
    onUpdate: "noAction",
    onDelete: "cascade",
  });
}

/**
 * An element that starts with "(" becomes an expression, anything else a column name.
 */
function unique(indexName: string, ...elements: string[]): IndexDefinition {
  return new IndexDefinition({
    indexName,
    elements: elements.map((e) =>
      e.startsWith("(") ? new IndexElementDefinition("expression", e) : new IndexElementDefinition("column", e),
    ),
    isUnique: true,
    isPrimary: false,
  });
}

function table(
  name: string,
  columns: ColumnDefinition[],
  foreignKeys: ForeignKeyDefinition[],
  indexes: IndexDefinition[],
) {
  // The "spaceId" key takes number 0, so callers number their own keys from 1.
  return new TableDefinition({
    name,
    schema: "public",
    columns: [column("id", "uuid"), column("spaceId", "bigint", true), ...columns],
    foreignKeys: [key(name, 0, "spaceId", "offline_sync_spaces"), ...foreignKeys],
    indexes,
  });
}

const parent = table("parent", [column("name", "text")], [], []);
const child = table(
  "child",
  [
    column("parentId", "uuid"),
    column("optionalParentId", "uuid", true),
    column("code", "text"),
    column("token", "uuid"),
    column("count", "bigint"),
    column("doc", "jsonb"),
    column("nullableDoc", "json", true),
  ],
  [key("child", 1, "parentId", "parent"), key("child", 2, "optionalParentId", "parent")],
  [],
);

describe("release kind of a unique column", () => {
  // The json check comes before the nullable one, so `nullableDoc` gives null and not "setNull".
  // `parentId` and `token` are both required UUIDs; the foreign key on `parentId` is what rules
  // out a synthetic value.
  it.each([
    ["optionalParentId", "setNull"],
    ["code", "textSuffix"],
    ["token", "syntheticUuid"],
    ["parentId", null],
    ["count", null],
    ["doc", null],
    ["nullableDoc", null],
  ])("%s → %s", (name, kind) => {
    const c = child.columns.find((x) => x.name === name);
    if (c === undefined) throw new Error(name);
    expect(crdtUniqueConflictReleaseKindForColumn(child, c)).toBe(kind);
  });
});

function withIndexes(...indexes: IndexDefinition[]): TableDefinition {
  // Copies the fields of `child` and replaces its indexes, so the shared definition stays
  // unchanged between tests.
  return new TableDefinition({ ...child, indexes });
}

/**
 * "offline_sync_spaces" is not in the set, so the "spaceId" key does not count as a key to a
 * synced table.
 */
const synced = new Set(["parent", "child"]);

describe("syncable unique indexes", () => {
  it("keep space-scoped and foreign-key-only indexes with their release columns", () => {
    // Two of the five survive: `global_code` has neither "spaceId" nor a foreign key,
    // `expression_space` has an expression element and `plain` is not unique. In `code_space` the
    // bigint `count` stays an indexed column but has no release kind.
    const t = withIndexes(
      unique("code_space", "spaceId", "code", "count"),
      unique("one_parent", "optionalParentId"),
      unique("global_code", "code"),
      unique("expression_space", "spaceId", "(lower(code))"),
      new IndexDefinition({
        indexName: "plain",
        elements: [new IndexElementDefinition("column", "code")],
        isUnique: false,
        isPrimary: false,
      }),
    );
    expect(syncableUniqueIndexesForTable(t, synced)).toEqual([
      {
        indexedColumns: ["code", "count"],
        releaseColumns: [{ columnName: "code", kind: "textSuffix" }],
        spaceScoped: true,
      },
      {
        indexedColumns: ["optionalParentId"],
        releaseColumns: [{ columnName: "optionalParentId", kind: "setNull" }],
        spaceScoped: false,
      },
    ]);
  });

  it("refuse a foreign key to a table that is not synced", () => {
    const t = withIndexes(unique("one_parent", "optionalParentId"));
    // Without "parent" in the set, the key on `optionalParentId` covers nothing, and the index has
    // no "spaceId" to keep it in.
    expect(syncableUniqueIndexesForTable(t, new Set(["child"]))).toEqual([]);
  });

  it("fail on an index over a column the definition lacks", () => {
    // "spaceId" makes the index syncable before its other columns are looked up, so the missing
    // one throws only when its release kind is worked out.
    const t = withIndexes(unique("ghost", "spaceId", "missing"));
    expect(() => syncableUniqueIndexesForTable(t, synced)).toThrow("No column definition found for child.missing.");
  });
});

describe("start-up refusal lists", () => {
  const t = withIndexes(
    unique("global_code", "code"),
    unique("expression_space", "spaceId", "(lower(code))"),
    unique("one_parent", "parentId"),
    unique("one_parent_again", "parentId", "optionalParentId"),
    unique("doc_space", "spaceId", "doc", "code"),
    unique("count_space", "spaceId", "count"),
  );
  const byName = new Map([
    ["child", t],
    ["parent", parent],
  ]);
  // "undefined_table" has no entry in `byName`; the checks skip such a name instead of failing.
  const syncTables = [{ tableName: "parent" }, { tableName: "child" }, { tableName: "undefined_table" }];

  it("name every global unique index that is not over synced foreign keys", () => {
    // `expression_space` is not listed, since its "spaceId" element is enough to make it
    // space-scoped here.
    expect(crdtGlobalUniqueIndexViolations(syncTables, byName)).toEqual(["child.global_code"]);
  });

  it("name each non-nullable column of a 1:1 relation once", () => {
    // `parentId` is in two of the indexes but reported once; `optionalParentId` is nullable and so
    // left out.
    expect(crdtRequiredForeignKeyOnlyUniqueColumnViolations(syncTables, byName)).toEqual(["child.parentId"]);
  });

  it("name syncable indexes with json columns", () => {
    expect(crdtJsonUniqueIndexViolations(syncTables, byName)).toEqual(["child.doc_space"]);
  });

  it("name syncable indexes with nothing to release", () => {
    // `one_parent_again` escapes through the nullable `optionalParentId`, and `doc_space` through
    // the text column `code`.
    expect(crdtNonReleasableUniqueIndexViolations(syncTables, byName)).toEqual([
      "child.one_parent",
      "child.count_space",
    ]);
  });
});
