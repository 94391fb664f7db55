import type { DelayedDeletions } from "@movra/core";
import { UuidValue } from "@movra/kelpwire";
import { StrengthPlan, StrengthPlanRowRepository } from "@movra/protocol";
import {
  addPasswordAccount,
  registerFrameEndpoints,
  registerSyncRelay,
  startTestInstance,
  type TestInstance,
} from "@movra/test-instance";
import { v7 as uuidV7 } from "uuid";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { openPersonData } from "../../../app/movra_person";
import { type PersonContext, personFeatures } from "../../../app/person_features";
import { PersonDevice } from "../../../testing/person_devices";
import { catalogued } from "../model/exercise";
import { PlannedExercise, StrengthBlock, StrengthPlanContent, StrengthSet } from "../model/strength_plan";
import { StrengthPlansCubit } from "../state/strength_plans_cubit";
import type { StrengthPlanRepository } from "./strength_plan_repository";

const address = "ann@example.org";
const password = "correct horse battery";

let server: TestInstance;
const devices: PersonDevice[] = [];

beforeEach(async () => {
  server = await startTestInstance();
  registerFrameEndpoints(server);
  registerSyncRelay(server.registry);
  await addPasswordAccount(server, address, password);
  vi.spyOn(console, "info").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
});

afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  for (const device of devices.splice(0)) await device.close();
  await server.close();
});

async function open(): Promise<{
  plans: StrengthPlanRepository;
  deletions: DelayedDeletions;
  context: PersonContext;
  sql: string[];
  syncs: () => number;
}> {
  let context: PersonContext | null = null;
  const device = await PersonDevice.make(server, {
    open: (lifecycle) => (c) =>
      openPersonData(c, {
        lifecycle,
        features: {
          ...personFeatures,
          strengthPlans: (made) => {
            context = made;
            return personFeatures.strengthPlans(made);
          },
        },
      }),
  });
  devices.push(device);
  const person = await device.open(await device.signIn(address, password));
  const c = context as unknown as PersonContext;
  await vi.waitFor(() => expect(c.syncService.status.synced).toBe(true), { timeout: 15_000 });
  await c.keys.keyToWrite();
  const sql: string[] = [];
  c.session.clientSession.database.addStatementListener((event) => void sql.push(event.sql));
  const requestSync = vi.spyOn(c.syncService, "requestSync").mockImplementation(() => {});
  return {
    plans: person.strengthPlans,
    deletions: person.strengthPlanDeletions,
    context: c,
    sql,
    syncs: () => requestSync.mock.calls.length,
  };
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
    await StrengthPlanRowRepository.insertRow(
      a.context.session,
      new StrengthPlan({ id: UuidValue.fromString(newer), keyId: null, nonce: null, payload: new Uint8Array(0) }),
    );
    for (const name of ["legs", "Arms"]) await a.plans.save(named(name));
    const cubit = new StrengthPlansCubit(a.plans, a.deletions);
    await cubit.open();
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
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    a.sql.length = 0;
    const syncs = a.syncs();
    cubit.delete(id);
    expect(cubit.state.visible).toEqual([]);
    await vi.advanceTimersByTimeAsync(4000);
    vi.useRealTimers();
    await vi.waitFor(() => expect(cubit.state.pending.size).toBe(0));
    const at = (pattern: RegExp) => a.sql.findIndex((statement) => pattern.test(statement));
    const [begin, scrub, deleted, commit] = [
      at(/^BEGIN/),
      at(/^UPDATE "strength_plan" SET "keyId" = \?, "nonce" = \?, "payload" = \?/),
      at(/^(INSERT INTO "crdt_data_tombstone"|DELETE FROM "strength_plan")/),
      at(/^COMMIT/),
    ];
    expect(begin).toBeGreaterThanOrEqual(0);
    expect([begin < scrub, scrub < deleted, deleted < commit]).toEqual([true, true, true]);
    expect(a.sql.filter((statement) => /^BEGIN/.test(statement))).toHaveLength(1);
    expect(a.syncs() - syncs).toBe(1);
    expect(await rows(a.context)).toEqual([]);
    await vi.waitFor(() => expect(cubit.state.visible).toEqual([]));
    await cubit.close();
  });
});
