// The foreign-key projection on a 3-level cascade schema: a one-row delete with 10,000 rows per
// table (statements and ms, against a plain one-row update), and a full rebuild of one space with
// 50,000 rows (ms and peak heap, against reading the same rows plainly).
import { UuidValue } from "@movra/kelpwire";
import { v7 as uuidV7 } from "uuid";
import { CrdtDataDeletedReason } from "../packages/sync_engine/src/tables/enums";
import { col, fk, type TableDescription } from "../packages/sync_engine/src/tables/table_description";
import { syntheticDescription } from "../packages/sync_engine/src/database/testing/schema_registry_test_support";
import { ProjectionFixture } from "../packages/sync_engine/src/database/merge_utils/testing/projection_fixture";
import { quick } from "./quick";
import { judged } from "./budget";

// Budgets: a one-row change reads only its closure; a rebuild stays within a few seconds.
const changeStatementBudget = 20;
const changeMsBudget = 50;
const rebuildMsBudget = 15_000;
const rebuildHeapBudgetMb = 800;

/**
 * Each level points at the one above and cascades, so deleting a level1 row reaches level3 through
 * level2. The names must stay "level" plus the position from 1, since the fill builds its table
 * names that way.
 */
const descriptions: TableDescription[] = [
  syntheticDescription("level1", [col.text("name")]),
  syntheticDescription("level2", [col.uuid("parentId")], {
    foreignKeys: [fk("level2", 1, "parentId", "level1", "cascade", "initiallyDeferred")],
  }),
  syntheticDescription("level3", [col.uuid("parentId")], {
    foreignKeys: [fk("level3", 1, "parentId", "level2", "cascade", "initiallyDeferred")],
  }),
];

/**
 * Ids go into the SQL text as blob literals, not as bound parameters, so each must parse as a UUID
 * first.
 */
const hex = (id: string) => `X'${UuidValue.fromString(id).hex}'`;

/** Writes rows per level, each child under the parent of the same position, with their metadata. */
async function fill(f: ProjectionFixture, perLevel: readonly number[]): Promise<string[][]> {
  // All ids are made before any row is written, so a child can name its parent by position in the
  // level above.
  const ids = perLevel.map((n) => Array.from({ length: n }, () => uuidV7()));
  await f.database.transaction(async (tx) => {
    for (let level = 0; level < ids.length; level++) {
      const table = `level${level + 1}`;
      const tblId = f.context.tableIdForName(table)!;
      // One INSERT carries up to 500 rows, which keeps the fill quick and bounds the length of
      // each statement's text.
      for (let start = 0; start < ids[level].length; start += 500) {
        const chunk = ids[level].slice(start, start + 500);
        const values = chunk.map((id, i) => {
          if (level === 0) return `(${hex(id)}, 1, 'row ${start + i}')`;
          const parents = ids[level - 1];
          // The position in the whole level is start + i, and it wraps around a shorter parent
          // level. With 500 parents and 1,000 children, child 700 (start 500, i 200) gets parent
          // 200, so each parent has two children.
          return `(${hex(id)}, 1, ${hex(parents[(start + i) % parents.length])})`;
        });
        const columns = level === 0 ? `"id", "spaceId", "name"` : `"id", "spaceId", "parentId"`;
        await f.database.unsafeExecute(`INSERT INTO "${table}" (${columns}) VALUES ${values.join(", ")}`, {
          transaction: tx,
        });
        // Every row needs a metadata row with the same table id and row id beside it. All share
        // one clock value, node 1 and visibility 0, so no row starts out deleted by its own
        // metadata.
        const meta = chunk.map((id) => `(1767225600000, 0, 1, ${tblId}, ${hex(id)}, 1, 0)`);
        await f.database.unsafeExecute(
          `INSERT INTO "crdt_data_rows" ("hlcDatetime", "hlcCounter", "spaceId", "tblId", "uuidRowId", "nodeId", "visibility") VALUES ${meta.join(", ")}`,
          { transaction: tx },
        );
      }
    }
  });
  return ids;
}

async function oneRowChange(): Promise<{ statements: number; ms: number; baselineMs: number }> {
  const f = await ProjectionFixture.open(descriptions);
  try {
    // Equal sizes give each level1 row exactly one child and one grandchild, so the closure of a
    // delete is three rows however large the tables are.
    const ids = await fill(f, quick ? [500, 500, 500] : [10_000, 10_000, 10_000]);
    const rounds = quick ? 2 : 21;
    let statements = 0;
    let ms = 0;
    let baselineMs = 0;
    for (let round = 0; round < rounds; round++) {
      // Each round deletes another level1 row, as the rows deleted in earlier rounds stay deleted
      // in the same database.
      const id = ids[0][round];
      let count = 0;
      const stop = f.database.addStatementListener(() => count++);
      const started = performance.now();
      await f.database.transaction(async (tx) => {
        await f.tombstone("level1", id, 2, CrdtDataDeletedReason.userDelete, tx);
        // Starting again from zero here leaves the tombstone's own statements out of the count.
        // The time still includes them, as the clock started before the transaction.
        count = 0;
        await f.projector.project(tx, { seedTables: ["level1"], seedRows: [f.rowKey("level1", id)] });
      });
      const took = performance.now() - started;
      // The listener goes before the plain update runs, or that update would be counted as part of
      // the projection.
      stop();
      const plainStarted = performance.now();
      await f.database.transaction(async (tx) => {
        // The baseline takes rows that no round deletes: with 21 rounds the deletes use positions
        // 0 to 20 and the updates 21 to 41.
        await f.database.unsafeExecute(`UPDATE "level1" SET "name" = 'x' WHERE "id" = ${hex(ids[0][rounds + round])}`, {
          transaction: tx,
        });
      });
      const plain = performance.now() - plainStarted;
      // The first round warms up the JIT.
      if (round === 0) continue;
      statements += count;
      ms += took;
      baselineMs += plain;
    }
    // Round 0 was skipped, so the sums hold one round less: 20 of 21 in the full run, 1 of 2 in
    // the quick one. The results are means, not medians.
    const n = rounds - 1;
    return { statements: statements / n, ms: ms / n, baselineMs: baselineMs / n };
  } finally {
    await f.close();
  }
}

async function fullRebuild(): Promise<{ ms: number; peakHeapMb: number; baselineMs: number }> {
  const f = await ProjectionFixture.open(descriptions);
  try {
    await fill(f, quick ? [500, 1_000, 1_000] : [10_000, 20_000, 20_000]);
    const plainStarted = performance.now();
    await f.database.transaction(async (tx) => {
      // The baseline reads the space's metadata and all three tables in one transaction and drops
      // the results, so it is the cost of fetching the rows without working anything out.
      await f.database.unsafeQuery(`SELECT * FROM "crdt_data_rows" WHERE "spaceId" = 1`, { transaction: tx });
      for (const t of ["level1", "level2", "level3"]) {
        await f.database.unsafeQuery(`SELECT * FROM "${t}"`, { transaction: tx });
      }
    });
    const baselineMs = performance.now() - plainStarted;
    const base = process.memoryUsage().heapUsed;
    // Starting at the base means the reported growth can't be negative, even if the heap shrinks
    // during the rebuild.
    let peak = base;
    // The heap is sampled whenever a statement is reported, and once more after the end, so the
    // peak is the highest sample and not a continuous measure.
    const stop = f.database.addStatementListener(() => {
      peak = Math.max(peak, process.memoryUsage().heapUsed);
    });
    const started = performance.now();
    await f.database.transaction(async (tx) => {
      // Without seed tables or rows the projector works through everything, where the one-row
      // benchmark names the row that changed.
      await f.projector.project(tx);
    });
    const ms = performance.now() - started;
    stop();
    peak = Math.max(peak, process.memoryUsage().heapUsed);
    return { ms, peakHeapMb: (peak - base) / 1024 / 1024, baselineMs };
  } finally {
    await f.close();
  }
}

const change = await oneRowChange();
const cascade = "one-row delete in a 3-level cascade, 10,000 rows per table";
judged(`${cascade}: ${change.statements.toFixed(1)} statements`, change.statements, { atMost: changeStatementBudget });
judged(`${cascade}: ${change.ms.toFixed(2)} ms; plain one-row update ${change.baselineMs.toFixed(2)} ms`, change.ms, {
  atMost: changeMsBudget,
});
const rebuild = await fullRebuild();
const space = "full rebuild of one space with 50,000 rows";
judged(`${space}: ${rebuild.ms.toFixed(0)} ms; plain read ${rebuild.baselineMs.toFixed(0)} ms`, rebuild.ms, {
  atMost: rebuildMsBudget,
});
judged(`${space}: peak heap +${rebuild.peakHeapMb.toFixed(0)} MB`, rebuild.peakHeapMb, { atMost: rebuildHeapBudgetMb });
// These two ratios are printed for comparison only; the budgets above apply to absolute figures.
console.log(
  `ratio: one-row projection / plain update ${(change.ms / change.baselineMs).toFixed(1)}x, rebuild / plain read ${(rebuild.ms / rebuild.baselineMs).toFixed(1)}x`,
);
