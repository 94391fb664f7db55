/*
 * Runs the saved routes of a person through test devices, from saving to deletion and the carry to
 * a second device. Each test acts through the repository, the gateway or the list's cubit, then
 * checks the rows, the SQL the device recorded, its count of sync requests and its count of change
 * events. The counts run on through a test, so later checks compare with earlier totals. The SQL
 * record is emptied just before the step under test.
 */
import { FormatError } from "@movra/core";
import { UuidValue } from "@movra/kelpwire";
import { KeysMissing } from "@movra/keys";
import { SavedRoute, SavedRouteRepository } from "@movra/protocol";
import { v7 as uuidV7 } from "uuid";
import { describe, expect, it, vi } from "vitest";
import type { PersonContext } from "../../../person";
import { carry, eventsOf, type StoreDevice, storeTestInstance, writes } from "../../../testing/person_store_device";
import { type RouteContent, routeContent } from "../model/route_content";
import { RoutesCubit } from "../state/routes_cubit";
import { SyncRouteGateway } from "./sync_route_gateway";

/**
 * One instance serves all the tests, and devices opened from it belong to the same account.
 */
const instance = storeTestInstance();

interface Opened extends StoreDevice {
  /**
   * A function, so each check reads the count as it stands at that moment.
   */
  readonly events: () => number;
}

/** A device of the account, with its keys or, with `keys` false, without them; its route events counted. */
async function open(options: { keys?: boolean } = {}): Promise<Opened> {
  const device = await instance.open(options);
  return { ...device, events: eventsOf(device.person.routes.changes) };
}

const named = (name: string): RouteContent =>
  routeContent({
    name,
    activity: "cycling",
    profile: "gravel",
    waypoints: [
      { latitude: 52.5, longitude: 13.4 },
      { latitude: 52.51, longitude: 13.41 },
    ],
  });
/**
 * Reads the table itself, without unsealing, so it shows rows whose content could not be opened as
 * well.
 */
const rows = (c: PersonContext) => SavedRouteRepository.find(c.session, { orderBy: (t) => t.id });

describe("the route store over the person's synced database", () => {
  it("refuses to save without the account's keys, and leaves nothing behind", async () => {
    const a = await open({ keys: false });
    await expect(a.person.routes.save(named("x"))).rejects.toBeInstanceOf(KeysMissing);
    expect(await rows(a.context)).toEqual([]);
    // A refused save must neither ask for a sync nor tell the listeners.
    expect([a.syncs(), a.events()]).toEqual([0, 0]);
  });

  it("lists readable routes by lower-cased name, then the ones this device cannot open", async () => {
    const a = await open();
    const locked = uuidV7();
    // The row goes in beneath the repository, with filler bytes that no key of this device sealed,
    // so its content reads as null. It also stays out of the counts checked below, which are 2 for
    // the two saves.
    await SavedRouteRepository.insertRow(
      a.context.session,
      new SavedRoute({
        id: UuidValue.fromString(locked),
        keyId: "movra1.1.AAAAAAAAAAAAAAAA",
        nonce: new Uint8Array(24),
        payload: new Uint8Array(40),
      }),
    );
    for (const name of ["Beta", "alpha"]) await a.person.routes.save(named(name));
    expect([a.syncs(), a.events()]).toEqual([2, 2]);
    const cubit = new RoutesCubit(a.person.routes, a.person.routeDeletions);
    await cubit.open();
    // By character code "Beta" would come before "alpha", so this order shows that case is
    // ignored. The locked route has no name and appears by its id.
    expect(cubit.state.visible.map((r) => r.content?.name ?? r.id)).toEqual(["alpha", "Beta", locked]);
    expect(cubit.state.all[0]!.content).toEqual(named("alpha"));
    await cubit.close();
  });

  it("updates only the sealed columns; an unknown id writes nothing but still tells", async () => {
    const a = await open();
    const id = await a.person.routes.save(named("x"));
    // The upper-case id must find the row saved under its lower-case form.
    await a.person.routes.update(id.toUpperCase(), named("y"));
    expect((await a.person.routes.all()).map((r) => r.content?.name)).toEqual(["y"]);
    expect([a.syncs(), a.events()]).toEqual([2, 2]);
    // Empties the array in place, as the device goes on recording into the same one.
    a.sql.length = 0;
    await a.person.routes.update(uuidV7(), named("z"));
    expect(writes(a.sql)).toEqual([]);
    // The sync count stays at 2, from the save and the first update, while the events go from 2 to
    // 3.
    expect([a.syncs(), a.events()]).toEqual([2, 3]);
  });

  it("refuses an id that is not a UUID before it touches the store", async () => {
    const a = await open();
    // Calls the gateway directly, so no sealing comes before the id check.
    const gateway = new SyncRouteGateway(a.context.session, a.context.syncService);
    a.sql.length = 0;
    for (const call of [
      () => gateway.update("../x", { keyId: null, nonce: null, payload: new Uint8Array() }),
      () => gateway.delete("../x"),
    ])
      await expect(call()).rejects.toBeInstanceOf(FormatError);
    expect(a.sql).toEqual([]);
  });

  it("hides a deleted route at once, brings it back on undo, and scrubs and deletes it after 4 s", async () => {
    const a = await open();
    const id = await a.person.routes.save(named("x"));
    const cubit = new RoutesCubit(a.person.routes, a.person.routeDeletions);
    await cubit.open();
    // Faked only after the cubit has opened, and only these two functions, so other timing in the
    // database code stays real.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    cubit.delete(id);
    expect(cubit.state.visible).toEqual([]);
    // The route leaves `visible` at once but stays in `all` while its deletion is pending.
    expect(cubit.state.all.map((r) => r.id)).toEqual([id]);
    a.sql.length = 0;
    cubit.undo(id);
    // Goes past the 4 s, so a timer that survived the undo would show up here as a write.
    await vi.advanceTimersByTimeAsync(5000);
    expect(cubit.state.visible.map((r) => r.id)).toEqual([id]);
    expect(writes(a.sql)).toEqual([]);

    const syncs = a.syncs();
    cubit.delete(id);
    await vi.advanceTimersByTimeAsync(4000);
    // Real time comes back before the wait, as the deletion's database work may still be running
    // when the timer has fired.
    vi.useRealTimers();
    await vi.waitFor(() => expect(cubit.state.pending.size).toBe(0));
    const at = (pattern: RegExp) => a.sql.findIndex((statement) => pattern.test(statement));
    // The content is overwritten before the row is removed, inside one transaction. Either a
    // tombstone insert or a plain delete counts as the removal.
    const [begin, scrub, deleted, commit] = [
      at(/^BEGIN/),
      at(/^UPDATE "route" SET "keyId" = \?, "nonce" = \?, "payload" = \?/),
      at(/^(INSERT INTO "crdt_data_tombstone"|DELETE FROM "route")/),
      at(/^COMMIT/),
    ];
    // findIndex gives -1 for a missing statement. Checking `begin` against 0 is enough, since each
    // later index must be greater than the one before.
    expect([begin >= 0, begin < scrub, scrub < deleted, deleted < commit]).toEqual([true, true, true, true]);
    // The scrub and the delete are two writes but ask for one sync.
    expect(a.syncs() - syncs).toBe(1);
    expect(await rows(a.context)).toEqual([]);
    await vi.waitFor(() => expect(cubit.state.all).toEqual([]));
    await cubit.close();
  });

  it("reaches another device of the account, whose open list reads again on the merge", async () => {
    const a = await open();
    const b = await open();
    const list = new RoutesCubit(b.person.routes, b.person.routeDeletions);
    // The list is open before the route exists and the test never reloads it, so the route can
    // only show up through the merge.
    await list.open();
    const id = await a.person.routes.save(named("Hills"));
    await carry(a, b);
    await vi.waitFor(() => expect(list.state.visible).toEqual([{ id, content: named("Hills") }]), {
      timeout: 15_000,
    });
    await list.close();
  });
});
