/*
 * Drives the projector with random sequences of inserts, repoints, deletes and re-inserts, and
 * checks it after each step that touched a row. A step runs in its own transaction and projects
 * from the touched row alone; the result must satisfy the database's foreign keys, show no cascade
 * child under a hidden parent, and equal what a projection without seeds then produces. The
 * parents and children lists carry the row ids from step to step, and the property runs over both
 * kinds of fixture context.
 */
import { type Transaction, UuidValue } from "@movra/kelpwire";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { CrdtDataDeletedReason } from "../../tables/enums";
import { defaultParentId, ProjectionFixture, projectionDescriptions } from "./testing/projection_fixture";

/**
 * Row positions are plain naturals that are reduced modulo the current list length when the step
 * runs, so a sequence stays valid however fast-check shrinks it.
 */
type Step =
  | { kind: "insertParent"; name: number }
  | { kind: "insertChild"; table: number; parent: number }
  | { kind: "repoint"; child: number; parent: number }
  | { kind: "delete"; parent: boolean; at: number }
  | { kind: "reinsert"; parent: boolean; at: number };

const childTables = ["child_cascade", "child_noaction", "child_setnull", "child_setdefault", "child_setdefault_null"];

/**
 * Only three parent names exist, so unique claims collide often within 14 steps.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({ kind: fc.constant("insertParent" as const), name: fc.integer({ min: 0, max: 2 }) }),
  fc.record({
    kind: fc.constant("insertChild" as const),
    table: fc.integer({ min: 0, max: childTables.length - 1 }),
    parent: fc.nat(),
  }),
  fc.record({ kind: fc.constant("repoint" as const), child: fc.nat(), parent: fc.nat() }),
  fc.record({ kind: fc.constant("delete" as const), parent: fc.boolean(), at: fc.nat() }),
  fc.record({ kind: fc.constant("reinsert" as const), parent: fc.boolean(), at: fc.nat() }),
);

/** Visibility and domain values of every row, as one comparable text. */
async function snapshot(f: ProjectionFixture, tx: Transaction): Promise<string[]> {
  const out: string[] = [];
  for (const table of ["parent", ...childTables]) {
    // Ordering by the id makes two snapshots comparable line by line, and quote() keeps a NULL
    // reference distinct from a text value.
    const rows = await f.database.unsafeQuery(
      `SELECT hex(d."id"), quote(d.${table === "parent" ? '"name"' : '"parentId"'}), r."visibility" FROM "${table}" d JOIN "crdt_data_rows" r ON r."uuidRowId" = d."id" ORDER BY 1`,
      { transaction: tx },
    );
    for (const r of rows) out.push(`${table} ${r.join(" ")}`);
  }
  const attempts = await f.attempts(tx);
  // Sorted because the order in which attempts were stored may differ between the two projections
  // and does not matter.
  for (const [k, v] of [...attempts].sort()) out.push(`${k} ${String(v[0])} ${v[1]}`);
  return out;
}

// The restrict child is left out: the registry of the engine's own context refuses restrict keys.
const descriptions = projectionDescriptions.filter((s) => s.tableName !== "child_restrict");

describe.each([
  ["the test context", false],
  ["the recorder context", true],
])("projection invariants over %s", (_, recorderContext) => {
  it("after random inserts, repoints, deletes and re-inserts the projection is consistent and matches a full rebuild", async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 14 }), async (steps) => {
        const f = await ProjectionFixture.open(descriptions, { recorderContext });
        // The set-default key's target is one of the parents, so deleting it is part of the run.
        await f.transaction(async (tx) => {
          await f.row("parent", { name: "default" }, { id: defaultParentId }, tx);
        });
        // Deleted rows stay in both lists, so later steps can reference them, delete them again or
        // bring them back. The default parent makes the list non-empty from the start.
        const parents: string[] = [defaultParentId];
        const children: { table: string; id: string }[] = [];
        try {
          for (const s of steps) {
            await f.transaction(async (tx) => {
              let seed: { table: string; id: string } | null = null;
              let overlays = new Map<string, unknown>();
              if (s.kind === "insertParent") {
                // A claim that may collide arrives like a merged value: stored unique, authored by overlay.
                const id = await f.row("parent", { name: `tmp-${parents.length}` }, {}, tx);
                // The list never shrinks, so the temporary names tmp-1, tmp-2 and so on do not
                // repeat.
                parents.push(id);
                seed = { table: "parent", id };
                overlays = new Map([[f.fieldKey("parent", id, "name"), `n${s.name}`]]);
              } else if (s.kind === "insertChild" && parents.length > 0) {
                const table = childTables[s.table];
                // With three parents a drawn 7 picks index 1. The chosen parent may be hidden,
                // which the projection then has to resolve for the new child.
                const id = await f.row(table, { parentId: parents[s.parent % parents.length] }, {}, tx);
                children.push({ table, id });
                seed = { table, id };
              } else if (s.kind === "repoint" && children.length > 0 && parents.length > 0) {
                const child = children[s.child % children.length];
                const target = parents[s.parent % parents.length];
                // The new reference reaches the projector only as an overlay; this step does not
                // write it to the domain table itself.
                overlays = new Map([[f.fieldKey(child.table, child.id, "parentId"), UuidValue.fromString(target)]]);
                await f.field(child.table, child.id, "parentId", f.nextHlc(), tx).catch(() => 0);
                seed = child;
              } else if ((s.kind === "delete" || s.kind === "reinsert") && (s.parent ? parents : children).length > 0) {
                const pool = s.parent ? parents.map((id) => ({ table: "parent", id })) : children;
                const row = pool[s.at % pool.length];
                // An even causal length means deleted and an odd one present, so 3 also suits a
                // row that was never deleted.
                const clFlag = s.kind === "delete" ? 2 : 3;
                const reason =
                  s.kind === "delete" ? CrdtDataDeletedReason.userDelete : CrdtDataDeletedReason.userReinsert;
                await f.tombstone(row.table, row.id, clFlag, reason, tx);
                seed = row;
              }
              // A step that needs a child while none exists changes nothing, so there is nothing
              // to check.
              if (seed === null) return;
              // Only the touched row is seeded; finding the dependents it affects is part of what
              // is tested.
              await f.projector.project(tx, {
                authoredOverlays: overlays,
                seedTables: [seed.table],
                seedRows: [f.rowKey(seed.table, seed.id)],
              });
              // SQLite returns one row per violation, so an empty result means that no reference
              // dangles, even before the commit.
              expect(await f.database.unsafeQuery("PRAGMA foreign_key_check", { transaction: tx })).toEqual([]);
              // A visible cascade child never hangs under a hidden parent.
              const orphans = await f.database.unsafeQuery(
                `SELECT COUNT(*) FROM "child_cascade" c JOIN "crdt_data_rows" rc ON rc."uuidRowId" = c."id" JOIN "crdt_data_rows" rp ON rp."uuidRowId" = c."parentId" WHERE rp."visibility" > 2 AND rc."visibility" <= 2`,
                { transaction: tx },
              );
              // The query splits visibility at 2: values above it are hidden, the others shown.
              expect(orphans[0][0]).toBe(0);
              const incremental = await snapshot(f, tx);
              await f.projector.project(tx);
              // The projection without seeds must change nothing. A difference means that the
              // seeded one missed a row or depends on the order of earlier steps.
              expect(await snapshot(f, tx)).toEqual(incremental);
            });
          }
        } finally {
          // Runs after a failed expectation too, so the many runs, shrinking included, do not pile
          // up open databases.
          await f.close();
        }
      }),
      { numRuns: 60 },
    );
  }, 120_000);
});
