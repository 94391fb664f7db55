/*
 * Runs the strength plan repository and its list cubit against a store opened by the shared test
 * instance. Plans go in through the repository and come out through StrengthPlansCubit, while raw
 * rows, the recorded SQL and the sync count show what happened underneath. The deletion test
 * depends on order: the fake clock and the emptied SQL record must be in place before the delete.
 */
import type { DelayedDeletions } from "@movra/core";
import { UuidValue } from "@movra/kelpwire";
import { StrengthPlan, StrengthPlanRowRepository } from "@movra/protocol";
import { v7 as uuidV7 } from "uuid";
import { describe, expect, it, vi } from "vitest";
import type { PersonContext } from "../../../person";
import { type StoreDevice, storeTestInstance } from "../../../testing/person_store_device";
import { catalogued } from "../../exercise/model/exercise";
import { PlannedExercise, StrengthBlock, StrengthPlanContent, StrengthSet } from "../../exercise/model/strength_plan";
import { StrengthPlansCubit } from "../state/strength_plans_cubit";
import type { StrengthPlanRepository } from "./strength_plan_repository";

const instance = storeTestInstance();

async function open(): Promise<StoreDevice & { plans: StrengthPlanRepository; deletions: DelayedDeletions }> {
  const device = await instance.open();
  return { ...device, plans: device.person.strengthPlans, deletions: device.person.strengthPlanDeletions };
}

const named = (name: string) =>
  new StrengthPlanContent(name, [
    new StrengthBlock([new PlannedExercise(catalogued("pushUp")!, [new StrengthSet(10, null, null)])], 90, 0),
  ]);
const rows = (c: PersonContext) => StrengthPlanRowRepository.find(c.session, { orderBy: (t) => t.id });

describe("the strength plan store over the person's synced database", () => {
  it("lists readable plans by name, then a plan of a newer schema without content", async () => {
    const a = await open();
    const newer = uuidV7();
    // Goes in past the repository, without key, nonce or payload bytes, so the list has a row it
    // cannot read as a plan and must show with null content.
    await StrengthPlanRowRepository.insertRow(
      a.context.session,
      new StrengthPlan({ id: UuidValue.fromString(newer), keyId: null, nonce: null, payload: new Uint8Array(0) }),
    );
    for (const name of ["legs", "Arms"]) await a.plans.save(named(name));
    const cubit = new StrengthPlansCubit(a.plans, a.deletions);
    await cubit.open();
    // A plan without content falls back to its id here. "Arms" was saved after "legs" yet comes
    // first, so the order is not that of saving.
    expect(cubit.state.visible.map((p) => p.content?.name ?? p.id)).toEqual(["Arms", "legs", newer]);
    expect(cubit.state.all[0]!.content!.equals(named("Arms"))).toBe(true);
    expect((await rows(a.context)).every((row) => row.keyId !== null || String(row.id) === newer)).toBe(true);
    await cubit.close();
  });

  it("hides a deleted plan at once and scrubs and deletes it in one transaction after 4 s", async () => {
    const a = await open();
    const id = await a.plans.save(named("x"));
    const cubit = new StrengthPlansCubit(a.plans, a.deletions);
    await cubit.open();
    // Only the timeout functions are faked, so the deletion's delay can be skipped while other
    // asynchronous work runs on real time.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    a.sql.length = 0;
    const syncs = a.syncs();
    cubit.delete(id);
    expect(cubit.state.visible).toEqual([]);
    await vi.advanceTimersByTimeAsync(4000);
    vi.useRealTimers();
    await vi.waitFor(() => expect(cubit.state.pending.size).toBe(0));
    // Gives -1 for a statement that never ran. That is why begin is checked against 0 first: with
    // it found, the rising chain proves the other three were found too.
    const at = (pattern: RegExp) => a.sql.findIndex((statement) => pattern.test(statement));
    const [begin, scrub, deleted, commit] = [
      at(/^BEGIN/),
      at(/^UPDATE "strength_plan" SET "keyId" = \?, "nonce" = \?, "payload" = \?/),
      at(/^(INSERT INTO "crdt_data_tombstone"|DELETE FROM "strength_plan")/),
      at(/^COMMIT/),
    ];
    expect(begin).toBeGreaterThanOrEqual(0);
    expect([begin < scrub, scrub < deleted, deleted < commit]).toEqual([true, true, true]);
    // A single BEGIN means the scrub and the delete cannot have run in separate transactions.
    expect(a.sql.filter((statement) => /^BEGIN/.test(statement))).toHaveLength(1);
    expect(a.syncs() - syncs).toBe(1);
    expect(await rows(a.context)).toEqual([]);
    await vi.waitFor(() => expect(cubit.state.visible).toEqual([]));
    await cubit.close();
  });
});
