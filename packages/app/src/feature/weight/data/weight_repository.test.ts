/*
 * Runs the weight store, and the cubit on top of it, against a test device with a real SQL log,
 * sync counter and injectable failures. The first group covers order, unreadable rows and
 * deletion; the second covers how adding a weight carries over to the profile. State reaches the
 * cubit asynchronously, so the tests wait for it with `vi.waitFor` before going on. The last test
 * forces two overlapping reads to finish in the wrong order.
 */
import { UuidValue } from "@movra/kelpwire";
import { PayloadEnvelope } from "@movra/keys";
import { BodyWeight, BodyWeightRepository } from "@movra/protocol";
import { v7 as uuidV7 } from "uuid";
import { describe, expect, it, vi } from "vitest";
import { ProfileContent } from "../../profile";
import { type StoreDevice, storeTestInstance, tick, writes } from "../../../testing/person_store_device";
import { WeightContent } from "../model/weight_content";
import { WeightsCubit } from "../state/weights_cubit";

const { open } = storeTestInstance();

/**
 * Milliseconds, so `2 * hour` is a time two hours after the epoch.
 */
const hour = 3_600_000;
const weight = (kilograms: number, at: number) => new WeightContent({ at: new Date(at), kilograms });

/**
 * Waits for the first load, so that a test does not act on a state that is still empty.
 */
async function cubitOf(d: StoreDevice): Promise<WeightsCubit> {
  const cubit = new WeightsCubit(d.person.weights, d.person.profile);
  await vi.waitFor(() => expect(cubit.state.loaded).toBe(true));
  return cubit;
}

describe("the weight store over the person's synced database", () => {
  it("lists readable weights by time, then the unreadable by id; the state shows the readable only", async () => {
    const a = await open();
    const weights = a.person.weights;
    // The later weight is saved first, so insertion order cannot pass for time order.
    const late = await weights.save(weight(71, 2 * hour));
    const early = await weights.save(weight(70, hour));
    const locked = [uuidV7(), uuidV7()];
    // Inserted in reverse, so the expected order by id is not the order of insertion.
    for (const id of locked.slice().reverse()) {
      const sealed = new PayloadEnvelope(a.context.keys.cipher).seal(
        new TextEncoder().encode("{}"),
        id,
        await a.context.keys.keyToWrite(),
        "body_weight",
      );
      // Two ways of being unreadable: a null key id, which the store does not even try to open,
      // and a key id this device does not know.
      await BodyWeightRepository.insertRow(
        a.context.session,
        new BodyWeight({ id: UuidValue.fromString(id), ...sealed, keyId: id === locked[0] ? null : "unknown" }),
      );
    }
    expect((await weights.all()).map((w) => [w.id, w.content?.kilograms ?? null])).toEqual([
      [early, 70],
      [late, 71],
      [locked[0], null],
      [locked[1], null],
    ]);
    const cubit = await cubitOf(a);
    expect(cubit.state.weights.map((w) => w.id)).toEqual([early, late]);
    await cubit.close();
  });

  it("deletes by scrubbing, then removing, in one transaction that fails as a whole", async () => {
    const a = await open();
    const id = await a.person.weights.save(weight(70, hour));
    // Lets what the save set off settle before events and syncs are counted.
    await tick();
    let events = 0;
    a.person.weights.changes.subscribe(() => void events++);
    const syncs = a.syncs();
    a.sql.length = 0;
    // Breaks the delete midway. The weight must still read 70 afterwards, which shows that the
    // scrubbing was rolled back too.
    a.failStatement(2);
    await expect(a.person.weights.delete(id)).rejects.toThrow("injected");
    await tick();
    // The sync request and the change event come after the awaited transaction, so a failed one
    // causes neither.
    expect([a.syncs(), events]).toEqual([syncs, 0]);
    expect((await a.person.weights.all()).map((w) => w.content?.kilograms)).toEqual([70]);

    a.sql.length = 0;
    // Ids are stored in lower case, yet an upper-case one must find the same row.
    await a.person.weights.delete(id.toUpperCase());
    await tick();
    // Reduces the logged writes to four markers and drops the rest, so only the order of
    // transaction, scrub and removal is compared.
    const steps = writes(a.sql)
      .map((s) => /^(BEGIN|COMMIT)|^UPDATE "body_weight"|crdt_data_tombstone/.exec(s.trim())?.[0])
      .filter((step) => step !== undefined);
    expect(steps).toEqual(["BEGIN", 'UPDATE "body_weight"', "crdt_data_tombstone", "COMMIT"]);
    expect([a.syncs(), events]).toEqual([syncs + 1, 1]);
    expect(await a.person.weights.all()).toEqual([]);
    await expect(a.person.weights.delete("not-a-uuid")).rejects.toThrow();
  });
});

describe("adding a weight", () => {
  it("sets the profile's weight unless older than the latest, creating a profile of the weight alone", async () => {
    const a = await open();
    const cubit = await cubitOf(a);
    await cubit.add(75, new Date(10 * hour));
    expect((await a.person.profile.read())?.equals(new ProfileContent({ weightKg: 75 }))).toBe(true);
    await vi.waitFor(() => expect(cubit.state.latest?.kilograms).toBe(75));

    // An hour older than the 75 kg, so it joins the list while the profile keeps 75.
    await cubit.add(80, new Date(9 * hour));
    expect((await a.person.profile.read())?.weightKg).toBe(75);
    await a.person.profile.save(new ProfileContent({ weightKg: 75, weightUnit: "pounds", heightCm: 170 }));
    await vi.waitFor(() => expect(cubit.state.weights).toHaveLength(2));
    // The same time as the latest is not older, so the profile moves to 80 and keeps its unit and
    // height.
    await cubit.add(80, new Date(10 * hour));
    expect(
      (await a.person.profile.read())?.equals(
        new ProfileContent({ weightKg: 80, weightUnit: "pounds", heightCm: 170 }),
      ),
    ).toBe(true);
    await vi.waitFor(() => expect([cubit.state.weights.length, cubit.state.unit]).toEqual([3, "pounds"]));

    // Two weights tie at 10 h. The stable sort leaves them in id order, so the last one is the 80
    // kg added later.
    const newest = cubit.state.weights.at(-1)!.id;
    await cubit.delete(newest);
    await vi.waitFor(() => expect(cubit.state.weights).toHaveLength(2));
    // Deleting does not turn the profile back to 75, although the 80 kg it came from is gone.
    expect((await a.person.profile.read())?.weightKg).toBe(80);

    // Saved through the store and not through the cubit, so even the newest weight leaves the
    // profile at 80.
    await a.person.weights.save(new WeightContent({ at: new Date(20 * hour), kilograms: 90, source: "healthConnect" }));
    expect((await a.person.profile.read())?.weightKg).toBe(80);
    await cubit.close();
  });

  it("leaves a profile this device cannot read alone", async () => {
    const a = await open();
    const cubit = await cubitOf(a);
    // A null read stands for a profile that cannot be opened; saving over it would replace content
    // this device never saw.
    vi.spyOn(a.person.profile, "read").mockResolvedValue(null);
    const save = vi.spyOn(a.person.profile, "save");
    await cubit.add(80, new Date(hour));
    expect(save).not.toHaveBeenCalled();
    await cubit.close();
  });

  it("never lets a read begun before a delete bring the weight back", async () => {
    const a = await open();
    const id = await a.person.weights.save(weight(70, hour));
    const cubit = await cubitOf(a);
    expect(cubit.state.weights).toHaveLength(1);
    // Bound before the spy is set, so the replacements can still call the real read.
    const all = a.person.weights.all.bind(a.person.weights);
    // The promise's executor runs at once and puts the real resolver here; the empty function only
    // satisfies the compiler until then.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The next read sees the weight, then waits until the delete's own read has emitted.
    vi.spyOn(a.person.weights, "all")
      .mockImplementationOnce(async () => {
        // Taken before the wait, so this result still holds the weight that is deleted meanwhile.
        const before = await all();
        await held;
        return before;
      })
      .mockImplementation(all);
    // Sets off the read that gets held; it is not awaited, and `tick` gives it time to start.
    a.person.profile.save(ProfileContent.empty);
    await tick();
    await cubit.delete(id);
    await vi.waitFor(() => expect(cubit.state.weights).toHaveLength(0));
    // The older read now finishes last, with its outdated list, and must not replace the newer
    // empty one.
    release();
    await tick();
    expect(cubit.state.weights).toHaveLength(0);
    await cubit.close();
  });
});
