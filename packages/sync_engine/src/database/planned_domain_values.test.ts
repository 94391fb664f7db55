/*
 * Exercises planLocalUpdates and validateAuthoredRows through the facade's recorder, with a stub
 * resolver and projector in place of the engine's own. The stub projector stores each request in
 * inputs and answers with planned, while the stub resolver refuses the values that reserved
 * accepts. Tests fill planned or reassign reserved before calling the recorder, then check the
 * request, the returned rows or the error. beforeEach replaces all three and opens a new fixture,
 * so nothing carries over between tests.
 */
import { type Transaction, UuidValue } from "@movra/kelpwire";
import { v7 as uuidV7 } from "uuid";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CrdtProjectionReason } from "../tables/enums";
import { crdtFieldKeyText } from "./crdt_metadata_writes";
import { spaceForTransaction } from "./merge_utils/recorder_context";
import { OfflineSyncReservedValueException, projectionValuesEqual } from "./merge_utils/unique_resolver";
import type { CrdtProjectionParts, ProjectInputView } from "./projection_port";
import { defaultCrdtProjectionParts } from "./projection_port";
import { FacadeFixture } from "./testing/facade_fixture";

// The planning over a projector that records what it is asked and plans fixed values.

let f: FacadeFixture;
let inputs: ProjectInputView[];
/**
 * Keyed by table and row UUID joined with U+001F, then by column name; an empty map means the
 * authored rows keep their values.
 */
let planned: Map<string, Map<string, unknown>>;
/**
 * The resolver reads this variable at call time, so a test can reassign it after the fixture is
 * open.
 */
let reserved: (value: unknown) => boolean;

beforeEach(async () => {
  inputs = [];
  planned = new Map();
  reserved = () => false;
  f = await FacadeFixture.open({
    projectionParts: (context): CrdtProjectionParts => {
      // The foreign-key graph stays the engine's own; its resolver and projector are left out of
      // the returned parts.
      const real = defaultCrdtProjectionParts(context);
      return {
        foreignKeys: real.foreignKeys,
        valuesEqual: projectionValuesEqual,
        uniqueResolver: {
          uniqueIndexesFor: () => [],
          // With false here, validateAuthoredRows would return before it looks at any value.
          hasReservedUniqueColumns: () => true,
          validateAuthoredFields(values) {
            for (const [key, value] of values) {
              if (reserved(value))
                throw new OfflineSyncReservedValueException("child", key.split("\u001f")[2], String(value));
            }
          },
        },
        projector: {
          // This true and the false below carry planLocalUpdates past both of its early returns,
          // so a non-empty update of a tracked table reaches project.
          needsProjection: () => true,
          canLeaveLocalProjectionUnchanged: async () => false,
          recordInsertAttempts: async () => {},
          async project(_tx, input = {}) {
            inputs.push(input);
            return { domain: planned, reasons: new Map() };
          },
        },
      };
    },
  });
  await f.facade.initialize();
});

afterEach(async () => {
  await f.close();
});

/**
 * Runs the body as a local write would: the user's space is obtained before the transaction opens
 * and tied to it before withCurrentNodeHlc calls the body.
 */
async function inSpace<R>(body: (tx: Transaction) => Promise<R>): Promise<R> {
  const space = await f.facade.recorder.getOrCreateSpace(f.userId);
  return f.store.database.transaction(async (tx) => {
    spaceForTransaction.set(tx, space);
    return f.facade.recorder.withCurrentNodeHlc(tx, body);
  });
}

describe("planLocalUpdates", () => {
  it("a full-row write passes only the changed values as overlays", async () => {
    const parent = uuidV7();
    const id = uuidV7();
    await f.query(`INSERT INTO "parent" ("id") VALUES (X'${UuidValue.fromString(parent).hex}')`);
    await f.query(
      `INSERT INTO "child" ("id", "parentId", "label") VALUES (X'${UuidValue.fromString(id).hex}', X'${UuidValue.fromString(parent).hex}', 'old')`,
    );
    await inSpace((tx) =>
      f.facade.recorder.planLocalUpdates([f.row("child", { parentId: parent, label: "new" }, id)], null, tx),
    );
    // The stored label is "old" and the parent is the same, so the comparison with stored values
    // drops parentId and leaves one overlay.
    expect([...(inputs[0].authoredOverlays ?? new Map())]).toEqual([[crdtFieldKeyText("child", id, "label"), "new"]]);
    expect(inputs[0].localWrite).toBe(true);
    expect(inputs[0].restoringRows?.size).toBe(0);
  });

  it("a column list passes every listed column; restoring rows are named; planned values are put in", async () => {
    const id = uuidV7();
    const parent = uuidV7();
    const other = uuidV7();
    // The projector answers with another parent for this row, standing for a value it had to
    // replace; label has no planned value.
    planned.set(`child\u001f${id}`, new Map<string, unknown>([["parentId", UuidValue.fromString(other)]]));
    const plan = await inSpace((tx) =>
      f.facade.recorder.planLocalUpdates(
        [f.row("child", { parentId: parent, label: "same" }, id)],
        [f.table("child").findColumn("parentId")!, f.table("child").findColumn("label")!],
        tx,
        true,
      ),
    );
    // No child row was stored, and both columns still appear: a column list skips the comparison
    // with stored values.
    expect([...(inputs[0].authoredOverlays?.keys() ?? [])]).toEqual([
      crdtFieldKeyText("child", id, "parentId"),
      crdtFieldKeyText("child", id, "label"),
    ]);
    expect([...(inputs[0].restoringRows ?? [])]).toEqual([`child\u001f${id}`]);
    expect(plan.projectionUnchanged).toBe(false);
    // parentId comes from the plan and label from the authored row.
    expect(plan.rows[0].values).toMatchObject({ parentId: UuidValue.fromString(other), label: "same" });
  });

  it("an empty list gives the rows unchanged without a projection", async () => {
    const plan = await inSpace((tx) => f.facade.recorder.planLocalUpdates([], null, tx));
    // toEqual also shows that the early return reports the projection as unchanged, which a
    // planned update does not.
    expect(plan).toEqual({ projectionRows: new Set(), projectionUnchanged: true, rows: [] });
    expect(inputs).toEqual([]);
  });
});

describe("validateAuthoredRows", () => {
  it("checks the attempt's authored value in place of the stored one", () => {
    reserved = (value) => value === "taken__conflict__x";
    const id = uuidV7();
    const row = f.row("child", { parentId: uuidV7(), label: "plain" }, id);
    // Without attempts the row's own label "plain" is checked, and the predicate does not accept
    // it.
    expect(() => f.facade.recorder.validateAuthoredRows([row])).not.toThrow();
    const attempts = new Map([
      [
        crdtFieldKeyText("child", id, "label"),
        { reason: CrdtProjectionReason.uniqueConflict, value: "taken__conflict__x" },
      ],
    ]);
    // The row still says "plain"; the refusal can come only from the attempt's value, which
    // replaced it under the same field key.
    expect(() => f.facade.recorder.validateAuthoredRows([row], attempts)).toThrow(
      "Reserved generated unique value for child.label: taken__conflict__x",
    );
  });
});
