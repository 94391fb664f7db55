/*
 * Checks the foreign-key graph on four small tables: b references a through a cascade key and c
 * through a nullable set-null key, while lone takes no part in any edge. A graph is built from the
 * definitions plus the names that count as synced, so the same tables can be tried with some left
 * unsynced. The second block opens a fixture database instead and looks at the graph and the
 * column test through the projector.
 */
import { ForeignKeyDefinition, TableDefinition, UuidValue } from "@movra/kelpwire";
import { describe, expect, it } from "vitest";
import { col, fk } from "../../tables/table_description";
import { syntheticDescription } from "../testing/schema_registry_test_support";
import { tableDefinitionFromDescription } from "../table_definition_from_description";
import { CrdtForeignKeyGraph } from "./foreign_key_graph";
import { defaultParentId, ProjectionFixture } from "./testing/projection_fixture";

/**
 * A definition missing from synced stays known by name but adds no edges. Defaults are null
 * throughout, so default values are tested only in the fixture block below.
 */
function graphOf(definitions: TableDefinition[], synced: string[]) {
  return new CrdtForeignKeyGraph({
    tableDefinitionsByName: new Map(definitions.map((d) => [d.name, d])),
    isCrdtTrackedTableName: (name) => synced.includes(name),
    defaultValueForColumn: () => null,
  });
}

const a = tableDefinitionFromDescription(syntheticDescription("a", [col.text("t")]));
const b = tableDefinitionFromDescription(
  syntheticDescription("b", [col.uuid("aId"), col.uuid("cId", true)], {
    foreignKeys: [fk("b", 1, "aId", "a", "cascade"), fk("b", 2, "cId", "c", "setNull")],
  }),
);
const c = tableDefinitionFromDescription(syntheticDescription("c", [col.text("t")]));
const lone = tableDefinitionFromDescription(syntheticDescription("lone", [col.text("t")]));

describe("foreign-key graph", () => {
  it("keeps single-column keys between synced tables as edges, by parent and by child", () => {
    const graph = graphOf([a, b, c, lone], ["a", "b", "c", "lone"]);
    expect(
      graph.edges.map(
        (e) => `${e.childTableName}.${e.childColumn}->${e.parentTableName}.${e.parentColumn} ${e.action}`,
      ),
    ).toEqual(["b.aId->a.id cascade", "b.cId->c.id setNull"]);
    expect(graph.edges[1].childNullable).toBe(true);
    expect(graph.edgesByParentTable.get("a")).toHaveLength(1);
    // The grouping starts with an empty list for every defined table, so a table without edges
    // yields [] and not undefined.
    expect(graph.edgesByChildTable.get("lone")).toEqual([]);
    expect(graph.foreignKeyColumnsFor("b")).toEqual(new Set(["aId", "cId"]));
    expect(graph.foreignKeyColumnsFor("lone")).toEqual(new Set());
  });

  it("connects tables through edges in either direction", () => {
    const graph = graphOf([a, b, c, lone], ["a", "b", "c", "lone"]);
    expect(graph.connectedTables(["lone"])).toEqual(new Set(["lone"]));
    // From a the walk goes down to b and from b up to c, though a and c share no edge.
    expect(graph.connectedTables(["a"])).toEqual(new Set(["a", "b", "c"]));
  });

  it("leaves out composite keys and keys to unsynced tables; the referencing index refuses composites", () => {
    const composite = new TableDefinition({
      ...b,
      foreignKeys: [
        ...b.foreignKeys,
        new ForeignKeyDefinition({
          constraintName: "b_fk_3",
          columns: ["aId", "cId"],
          referenceTable: "a",
          referenceTableSchema: "public",
          referenceColumns: ["id", "t"],
        }),
      ],
    });
    // c is unsynced here, so cId is dropped along with the two-column key and only aId remains.
    const graph = graphOf([a, composite, c], ["a", "b"]);
    expect(graph.edges.map((e) => e.childColumn)).toEqual(["aId"]);
    // The index is built on first read, so the throw comes from the getter and not from the
    // constructor; edges skipped the same key silently.
    expect(() => graph.referencingKeysByParentTable).toThrow(
      "Composite foreign keys are not supported for CRDT soft deletes.",
    );
    const plain = graphOf([a, b, c], ["a", "b"]);
    // Only the declaring table must be synced for this index, so c and the spaces table appear
    // although neither yields an edge here.
    expect([...plain.referencingKeysByParentTable.keys()]).toEqual(["offline_sync_spaces", "a", "c"]);
  });

  it.each<[string, string[] | null, boolean]>([
    ["b", ["aId"], true],
    ["b", ["t"], false],
    ["a", ["t"], false],
    ["a", null, true],
    ["lone", null, false],
  ])("columnsMayAffectForeignKeys(%s, %j) is %s", (table, columns, expected) => {
    const graph = graphOf([a, b, c, lone], ["a", "b", "c", "lone"]);
    // Null means any column. lone is false even then, because a table without edges is answered
    // before the columns are looked at.
    expect(graph.columnsMayAffectForeignKeys(table, columns === null ? null : new Set(columns))).toBe(expected);
  });
});

describe("projector on the synthetic schema", () => {
  it("needs a projection only for key and unique columns; set-default children mark their connected tables", async () => {
    const f = await ProjectionFixture.open();
    try {
      const p = f.projector;
      expect(p.needsProjection("badge", new Set(["note"]))).toBe(false);
      expect(p.needsProjection("badge", new Set(["label"]))).toBe(true);
      expect(p.needsProjection("badge", null)).toBe(true);
      expect(p.needsProjection("child_setnull", new Set(["parentId"]))).toBe(true);
      const edge = p.graph.edges.find((e) => e.childTableName === "child_setdefault")!;
      expect(edge.defaultValue).toEqual(UuidValue.fromString(defaultParentId));
      // child_setdefault leads up to parent, down to child_cascade and on to grandchild, so the
      // mark spreads beyond the two tables of the set-default edge.
      expect(p.graph.tablesWithDefaultDependencies.has("grandchild")).toBe(true);
      expect(p.graph.tablesWithDefaultDependencies.has("badge")).toBe(false);
    } finally {
      await f.close();
    }
  });
});
