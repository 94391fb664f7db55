/*
 * Runs the plan repository, and the plans cubit on top of it, against real test devices of one
 * account. Each test opens its own device and then looks at the rows, the recorded SQL statements,
 * and the counts of sync requests and change events. Those counts run on from the opening of the
 * device, so the expected pairs add up over the steps of a test.
 */
import type { DelayedDeletions } from "@movra/core";
import { UuidValue } from "@movra/kelpwire";
import { KeysMissing } from "@movra/keys";
import { Plan, PlanRowRepository } from "@movra/protocol";
import { v7 as uuidV7 } from "uuid";
import { describe, expect, it, vi } from "vitest";
import type { PersonContext } from "../../../person";
import { eventsOf, type StoreDevice, storeTestInstance, writes } from "../../../testing/person_store_device";
import { makePlan, type PlanContent } from "../model/plan_content";
import { PlansCubit } from "../state/plans_cubit";
import type { PlanRepository } from "./plan_repository";

const instance = storeTestInstance();

interface Opened extends StoreDevice {
  readonly plans: PlanRepository;
  readonly deletions: DelayedDeletions;
  readonly events: () => number;
}

/** A device of the account, with its keys or, with `keys` false, without them. */
async function open(options: { keys?: boolean } = {}): Promise<Opened> {
  const device = await instance.open(options);
  const { plans, planDeletions } = device.person;
  return { ...device, plans, deletions: planDeletions, events: eventsOf(plans.changes) };
}

/**
 * A plan that differs only by name, so comparing with named("x") checks the whole content as well.
 */
const named = (name: string): PlanContent =>
  makePlan({
    name,
    activity: "running",
    offTargetCues: true,
    blocks: [{ repeat: 2, steps: [{ kind: "work", end: { kind: "distance", metres: 400 } }] }],
  });
const rows = (c: PersonContext) => PlanRowRepository.find(c.session, { orderBy: (t) => t.id });

describe("the plan store over the person's synced database", () => {
  it("refuses to save without the account's keys, and leaves nothing behind", async () => {
    const a = await open({ keys: false });
    await expect(a.plans.save(named("x"))).rejects.toBeInstanceOf(KeysMissing);
    expect(await rows(a.context)).toEqual([]);
    // A failed save must neither ask for a sync nor announce a change.
    expect([a.syncs(), a.events()]).toEqual([0, 0]);
  });

  it("lists readable plans by lower-cased name, then the ones this device cannot open", async () => {
    const a = await open();
    const locked = uuidV7();
    // Written straight to the table with a key id this device does not hold, standing for a plan
    // it cannot open. It bypasses the repository, so the counts below come from the three saves
    // alone.
    await PlanRowRepository.insertRow(
      a.context.session,
      new Plan({
        id: UuidValue.fromString(locked),
        keyId: "movra1.1.AAAAAAAAAAAAAAAA",
        nonce: new Uint8Array(24),
        payload: new Uint8Array(40),
      }),
    );
    for (const name of ["gym", "Attic", "box"]) await a.plans.save(named(name));
    expect([a.syncs(), a.events()]).toEqual([3, 3]);
    const stored = await rows(a.context);
    // The expected list is built from the stored rows themselves: each must have a key id, a
    // 24-byte nonce and an id in lower case.
    expect(stored.map((r) => [r.keyId !== null, r.nonce?.length, String(r.id)])).toEqual(
      stored.map((r) => [true, 24, String(r.id).toLowerCase()]),
    );
    const cubit = new PlansCubit(a.plans, a.deletions);
    await cubit.open();
    expect(cubit.state.loaded).toBe(true);
    // The locked plan has no content, so its id stands in for the name; it comes after the
    // readable ones.
    expect(cubit.state.visible.map((p) => p.content?.name ?? p.id)).toEqual(["Attic", "box", "gym", locked]);
    expect(cubit.state.all[0]!.content).toEqual(named("Attic"));
    await cubit.close();
  });

  it("updates only the sealed columns, and an id gone elsewhere writes nothing but still tells", async () => {
    const a = await open();
    const id = await a.plans.save(named("x"));
    const before = (await rows(a.context))[0]!;
    await a.plans.update(id, named("y"));
    const after = (await rows(a.context))[0]!;
    // A new nonce shows that the content was sealed afresh and not written under the old one.
    expect(after.nonce).not.toEqual(before.nonce);
    expect((await a.plans.all()).map((p) => p.content?.name)).toEqual(["y"]);
    expect([a.syncs(), a.events()]).toEqual([2, 2]);
    // Empties the recorded statements in place, so that only those of the next update are
    // examined.
    a.sql.length = 0;
    await a.plans.update(uuidV7(), named("z"));
    expect(writes(a.sql)).toEqual([]);
    // The unknown id asks for no sync, which stays at 2, but still raises the events from 2 to 3.
    expect([a.syncs(), a.events()]).toEqual([2, 3]);
  });

  it("hides a deleted plan at once, brings it back on undo, and scrubs and deletes it in one transaction after 4 s", async () => {
    const a = await open();
    const id = await a.plans.save(named("x"));
    const cubit = new PlansCubit(a.plans, a.deletions);
    await cubit.open();
    // Only the timeout functions are faked, so the deletion delay can be skipped while the rest of
    // the clock stays real.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    cubit.delete(id);
    expect(cubit.state.visible).toEqual([]);
    a.sql.length = 0;
    cubit.undo(id);
    // 5 seconds is past the 4-second delay, so a deletion that undo had failed to cancel would
    // have written by now.
    await vi.advanceTimersByTimeAsync(5000);
    expect(cubit.state.visible.map((p) => p.id)).toEqual([id]);
    expect(writes(a.sql)).toEqual([]);

    // The save has already asked for a sync, so the deletion is measured from here.
    const syncs = a.syncs();
    cubit.delete(id);
    await vi.advanceTimersByTimeAsync(4000);
    vi.useRealTimers();
    await vi.waitFor(() => expect(cubit.state.pending.size).toBe(0));
    // Gives the position of the first matching statement, or -1 when there is none.
    const at = (pattern: RegExp) => a.sql.findIndex((statement) => pattern.test(statement));
    const [begin, scrub, deleted, commit] = [
      at(/^BEGIN/),
      at(/^UPDATE "plan" SET "keyId" = \?, "nonce" = \?, "payload" = \?/),
      at(/^(INSERT INTO "crdt_data_tombstone"|DELETE FROM "plan")/),
      at(/^COMMIT/),
    ];
    expect(begin).toBeGreaterThanOrEqual(0);
    // With begin at 0 or above and each position greater than the one before, a missing statement,
    // at -1, cannot pass. The single BEGIN below then proves that it was one transaction.
    expect([begin < scrub, scrub < deleted, deleted < commit]).toEqual([true, true, true]);
    expect(a.sql.filter((statement) => /^BEGIN/.test(statement))).toHaveLength(1);
    expect(a.syncs() - syncs).toBe(1);
    expect(await rows(a.context)).toEqual([]);
    await vi.waitFor(() => expect(cubit.state.visible).toEqual([]));
    await cubit.close();
  });

  it("reaches another device of the account through the instance", async () => {
    const a = await open();
    const b = await open();
    const id = await a.plans.save(named("Hills"));
    a.context.syncService.syncNow();
    // The first device must have nothing pending before the second one syncs; otherwise the second
    // could ask the instance before the plan is there.
    await vi.waitFor(() => expect(a.context.syncService.status.pending).toBe(0), { timeout: 15_000 });
    b.context.syncService.syncNow();
    await vi.waitFor(async () => expect(await b.plans.all()).toEqual([{ id, content: named("Hills") }]), {
      timeout: 15_000,
    });
  });
});
