/*
 * Checks that the text describing the synced tables, and the hash taken of it, stay exact and
 * independent of order. A fixture table definition is paired with a plain list of column names,
 * and both go to the signature or hash function. Fixed strings pin the output format, while the
 * other cases compare two hashes: reordering must keep them equal, and a change of columns or
 * unique indexes must make them differ.
 */
import {
  ColumnDefinition,
  ForeignKeyDefinition,
  IndexDefinition,
  IndexElementDefinition,
  TableDefinition,
} from "@movra/kelpwire";
import { describe, expect, it } from "vitest";
import { canonicalSyncTablesSignature, computeSyncTablesHash, type SyncedTableShape } from "./synced_tables_hash";

const shape = (tableName: string, ...names: string[]): SyncedTableShape => ({
  tableName,
  columns: names.map((name) => ({ name })),
});

/**
 * Each list falls back to its default only when left out, so an explicit empty array stays empty
 * and yields "fk[]" or "uq[]" in the signature.
 */
function note(
  init: { columns?: ColumnDefinition[]; foreignKeys?: ForeignKeyDefinition[]; indexes?: IndexDefinition[] } = {},
): TableDefinition {
  return new TableDefinition({
    name: "note",
    className: "Note",
    module: "test",
    schema: "public",
    columns: init.columns ?? [
      new ColumnDefinition({ name: "id", columnType: "uuid", isNullable: false, valueType: "UuidValue?" }),
      new ColumnDefinition({ name: "spaceId", columnType: "bigint", isNullable: true, valueType: "int?" }),
      new ColumnDefinition({ name: "title", columnType: "text", isNullable: false, valueType: "String" }),
      new ColumnDefinition({ name: "body", columnType: "text", isNullable: true, valueType: "String?" }),
      new ColumnDefinition({ name: "meta", columnType: "jsonb", isNullable: false, valueType: "dynamic" }),
      new ColumnDefinition({ name: "parentId", columnType: "uuid", isNullable: false, valueType: "UuidValue" }),
    ],
    foreignKeys: init.foreignKeys ?? [
      new ForeignKeyDefinition({
        constraintName: "note_fk_0",
        columns: ["spaceId"],
        referenceTable: "offline_sync_spaces",
        referenceTableSchema: "public",
        referenceColumns: ["id"],
        onUpdate: "noAction",
        onDelete: "cascade",
      }),
      new ForeignKeyDefinition({
        constraintName: "note_fk_1",
        columns: ["parentId"],
        referenceTable: "parent",
        referenceTableSchema: "public",
        referenceColumns: ["id"],
        onDelete: "setNull",
        matchType: "full",
      }),
    ],
    indexes: init.indexes ?? [
      new IndexDefinition({
        indexName: "pk",
        elements: [new IndexElementDefinition("column", "id")],
        isUnique: true,
        isPrimary: true,
      }),
      new IndexDefinition({
        indexName: "plain",
        elements: [new IndexElementDefinition("column", "title")],
        isUnique: false,
        isPrimary: false,
      }),
      new IndexDefinition({
        indexName: "uq",
        elements: [new IndexElementDefinition("column", "title"), new IndexElementDefinition("column", "spaceId")],
        isUnique: true,
        isPrimary: false,
      }),
    ],
    managed: true,
  });
}

/**
 * Names the same columns as the default definition. The spaceId column makes the signature add
 * these names bare, without spaceId itself, beside the full column entries.
 */
const noteShape = shape("note", "id", "spaceId", "title", "body", "meta", "parentId");

describe("computeSyncTablesHash", () => {
  // With no definition a table contributes only its name and empty lists, so the first text is
  // "x:|fk[]|uq[]". In the second row b is passed first but sorted after a.
  it.each([
    [[shape("x")], "76720a23-cf83-5747-a6e5-cfcc3ef5637d:360c3f4f-d613-5aac-a4a5-4a597b1ced3f"],
    [[shape("b"), shape("a")], "7fcbdda0-ece8-57e6-8354-89cd67168997:b539e5db-af0c-5da3-8e47-0bae768981b0"],
  ])("hashes tables without definitions to the known vector", (tables, hash) => {
    expect(computeSyncTablesHash(tables, [])).toBe(hash);
    // Two UUIDs of 36 characters and the colon between them make 73.
    expect(hash).toHaveLength(73);
  });

  it("writes the canonical entry of a table with its definition", () => {
    // Each column but spaceId shows up twice, bare and then in full, since "body" sorts before
    // "body:text". The primary and the non-unique index are left out, and the elements of the
    // unique one are sorted, so spaceId precedes title. Constraint and index names do not enter
    // the text, and an unset key action or match type is written as "-".
    expect(canonicalSyncTablesSignature([noteShape], [note()])).toBe(
      "note:body,body:text:String?:true:setNull,id,id:uuid:UuidValue?:false:syntheticUuid,meta,meta:jsonb:dynamic:false:-," +
        "parentId,parentId:uuid:UuidValue:false:-,title,title:text:String:false:textSuffix" +
        "|fk[parentId->public.parent(id)|u:-|d:setNull|m:full;spaceId->public.offline_sync_spaces(id)|u:noAction|d:cascade|m:-]" +
        "|uq[IndexElementDefinitionType.column:spaceId,IndexElementDefinitionType.column:title]",
    );
  });

  it("takes no bare names from a definition without a spaceId column", () => {
    const definition = note({
      columns: [new ColumnDefinition({ name: "id", columnType: "uuid", isNullable: true, valueType: null })],
      foreignKeys: [],
      indexes: [],
    });
    // The shape still lists six names, but only a spaceId column in the definition would bring
    // them in. A missing value type is written as "null".
    expect(canonicalSyncTablesSignature([noteShape], [definition])).toBe("note:id:uuid:null:true:setNull|fk[]|uq[]");
  });

  it("does not change when tables, columns, keys or indexes are reordered", () => {
    const base = note();
    // The lists are copied first because reverse works in place and would otherwise reorder base,
    // which is hashed below as well.
    const reordered = note({
      columns: [...base.columns].reverse(),
      foreignKeys: [...base.foreignKeys].reverse(),
      indexes: [...base.indexes].reverse(),
    });
    expect(computeSyncTablesHash([shape("a"), noteShape], [reordered])).toBe(
      computeSyncTablesHash([noteShape, shape("a")], [base]),
    );
  });

  // Only the definition changes here; the shape keeps its names, so the difference must come from
  // the full column entries.
  it.each([
    ["a renamed column", (c: ColumnDefinition[]) => c.map((x) => (x.name === "body" ? rename(x, "text") : x))],
    ["a changed nullability", (c: ColumnDefinition[]) => c.map((x) => (x.name === "title" ? nullable(x) : x))],
  ])("changes with %s", (_, change) => {
    const base = note();
    expect(computeSyncTablesHash([noteShape], [note({ columns: change([...base.columns]) })])).not.toBe(
      computeSyncTablesHash([noteShape], [base]),
    );
  });

  it("changes with an added unique index", () => {
    const base = note();
    // The new index adds "IndexElementDefinitionType.column:body" to the uq list, ahead of the
    // existing entry.
    const more = note({
      indexes: [
        ...base.indexes,
        new IndexDefinition({
          indexName: "uq2",
          elements: [new IndexElementDefinition("column", "body")],
          isUnique: true,
          isPrimary: false,
        }),
      ],
    });
    expect(computeSyncTablesHash([noteShape], [more])).not.toBe(computeSyncTablesHash([noteShape], [base]));
  });
});

function rename(c: ColumnDefinition, name: string): ColumnDefinition {
  // Builds a new column from the four fields the fixture sets, leaving the one in base untouched.
  return new ColumnDefinition({ name, columnType: c.columnType, isNullable: c.isNullable, valueType: c.valueType });
}

function nullable(c: ColumnDefinition): ColumnDefinition {
  return new ColumnDefinition({ name: c.name, columnType: c.columnType, isNullable: true, valueType: c.valueType });
}
