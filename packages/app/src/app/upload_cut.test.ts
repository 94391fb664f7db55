/*
 * Checks that records written offline reach the instance although uploads break off partway. A
 * phone signs in against a real instance process, the process stops, the phone saves its weights,
 * and the instance starts again on the same port and state file with a cut set. Sync rounds then
 * run until one succeeds, and a second, fresh device reads everything back. The helpers share
 * `running`, `devices` and `people`, which the clean-up after each test empties.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { SignedIn } from "@movra/frame";
import { type InstanceProcess, startInstanceProcess } from "@movra/test-instance";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { WeightContent } from "../feature/weight";
import { WorkoutContent } from "../feature/workout";
import { PersonDevice } from "../testing/person_devices";
import type { MovraPerson } from "./movra_person";

const account = { address: "ann@example.org", password: "correct horse battery" };
const weightCount = 300;
const waitLong = { timeout: 60_000, interval: 50 };

let folder: string;
let stateFile: string;
/**
 * The process started last, and the one the clean-up kills. An earlier one must have ended before
 * `started` is called again, as its handle is replaced here.
 */
let running: InstanceProcess | null = null;
const devices: PersonDevice[] = [];
const people: MovraPerson[] = [];

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), "movra-upload-cut-"));
  // Each start within one test gets this same path, so a restarted instance goes on from what the
  // one before it had written.
  stateFile = join(folder, "state", "instance.sqlite");
  vi.spyOn(console, "info").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
});

afterEach(async () => {
  // `splice(0)` empties the list while handing over its items, so the next test begins with none.
  // People go before their devices, and the folder goes last because the instance keeps its state
  // in it.
  for (const person of people.splice(0)) await person.dispose();
  for (const device of devices.splice(0)) await device.close();
  await running?.kill();
  running = null;
  vi.restoreAllMocks();
  rmSync(folder, { recursive: true, force: true });
});

async function started(options: Omit<Parameters<typeof startInstanceProcess>[0], "stateFile"> = {}) {
  running = await startInstanceProcess({ stateFile, ...options });
  return running;
}

/** A device of the account signed in with its password, the person opened once it has synced. */
async function signedInPerson(url: string): Promise<MovraPerson> {
  const device = await PersonDevice.make({ url });
  devices.push(device);
  const signedIn: SignedIn = await device.signIn(account.address, account.password);
  const person = await device.open(signedIn);
  people.push(person);
  // Opening the person doesn't wait for the first sync, so reading the records earlier could find
  // only some of them.
  await vi.waitFor(() => expect(person.syncService.status.synced).toBe(true), waitLong);
  return person;
}

/**
 * Runs a sync now and waits for the end of that run; whether it failed. The first run to start
 * after the ask is the one asked for: one under way then is followed by exactly one more.
 */
async function syncRound(person: MovraPerson): Promise<boolean> {
  const service = person.syncService;
  // The promise's body runs at once, so the subscription stands before `syncNow` is called and the
  // start of the run can't be missed.
  const ended = new Promise<boolean>((resolve) => {
    let started = false;
    const subscription = service.statusChanges.subscribe((status) => {
      // An idle status before the run has begun must not pass for its end, so only a status that
      // follows a syncing one settles the promise.
      if (status.syncing) started = true;
      else if (started) {
        subscription.unsubscribe();
        resolve(status.failure !== null);
      }
    });
  });
  service.syncNow();
  return ended;
}

/**
 * A phone signed in while the instance ran, and weights it wrote once the instance had stopped
 * (the first sealed write makes the content key); the port the instance is to start on again.
 */
async function phoneWithOfflineWeights(count: number): Promise<{ phone: MovraPerson; port: number }> {
  const first = await started({ account });
  const phone = await signedInPerson(first.url);
  // With the instance stopped, the weights can't leave the phone one by one as they are saved;
  // they pile up for one long upload.
  await first.stop();
  for (let i = 0; i < count; i++) {
    await phone.weights.save(
      new WeightContent({ at: new Date(Date.UTC(2026, 0, 1) + i * 3_600_000), kilograms: (7_000 + i) / 100 }),
    );
  }
  return { phone, port: first.port };
}

/**
 * The weights in the order they were saved, by the same formula: 70 for the first, 70.01 for the
 * second and 72.99 for the last of 300.
 */
const kilogramsOf = (count: number) => Array.from({ length: count }, (_, i) => (7_000 + i) / 100);

describe("an upload cut while the instance keeps its state in a file", () => {
  // Four chunks: 300 weights, the workout, and the content key the first weight made.
  it.each([
    ["killed after the first chunk", { afterChunks: 1, by: "kill" as const }],
    ["killed after a middle chunk", { afterChunks: 2, by: "kill" as const }],
    ["killed after the last chunk", { afterChunks: 4, by: "kill" as const }],
    ["closing the stream after the first chunk", { afterChunks: 1, by: "close" as const }],
    ["closing the stream after a middle chunk", { afterChunks: 2, by: "close" as const }],
    ["closing the stream after the last chunk", { afterChunks: 4, by: "close" as const }],
  ])("loses nothing with the instance %s: a fresh device reads every record", { timeout: 240_000 }, async (_, cut) => {
    const { phone, port } = await phoneWithOfflineWeights(weightCount);
    await phone.workouts.save(
      new WorkoutContent({
        activity: "running",
        startedAt: new Date(1_000_000),
        endedAt: new Date(2_000_000),
        movingTime: 1_000_000,
      }),
      [],
    );

    const cutting = await started({ port, cut });
    // The round has to fail in each case, even when the last chunk had gone up; a cut that never
    // happened would show here.
    expect(await syncRound(phone)).toBe(true);
    if (cut.by === "kill") {
      // The killed process must be gone before another takes over its port and state file. After a
      // closed stream the same process simply goes on serving.
      await cutting.exited;
      await started({ port });
    }
    expect(await syncRound(phone)).toBe(false);
    // One more round after the successful one shows that the retry left nothing behind that makes
    // later syncs fail.
    expect(await syncRound(phone)).toBe(false);

    // `running` is the restarted instance after a kill and the original one after a closed stream,
    // so the address is right in both cases.
    const fresh = await signedInPerson(running!.url);
    const weights = await fresh.weights.all();
    expect(weights).toHaveLength(weightCount);
    // A record that arrived without readable content would still count towards the length, so it
    // is looked for separately.
    expect(weights.filter((w) => w.content === null)).toEqual([]);
    expect(weights.map((w) => w.content?.kilograms)).toEqual(kilogramsOf(weightCount));
    expect((await fresh.workouts.all()).map((w) => w.content?.activity)).toEqual(["running"]);
  });
});

describe("a long offline backlog through a link that drops every exchange", () => {
  const backlog = 1_000;
  // Bounds the loop, so an upload that makes no progress from round to round fails at the check
  // below instead of running into the time limit.
  const maxRounds = 8;

  // Seven chunks are more than 600 changes: past the first batch of 500, into the second.
  it.each([
    ["its stream closed", "close" as const],
    ["the instance killed and started again", "kill" as const],
  ])("gets through with %s once the exchange has taken 700 changes", { timeout: 300_000 }, async (_, by) => {
    const { phone, port } = await phoneWithOfflineWeights(backlog);

    // The backlog of 1,000 weights is more than the 700 changes let through before the cut, so one
    // round can't carry it all.
    const cut = { afterChunks: 7, by, each: true };
    let rounds = 0;
    let failed = true;
    while (failed && rounds < maxRounds) {
      const cutting = await started({ port, cut });
      rounds++;
      failed = await syncRound(phone);
      // A failed round under "kill" means the process is ending by itself, so its exit is awaited.
      // In the other cases it is still running and must be stopped to free the port for the next
      // start.
      if (by === "kill" && failed) await cutting.exited;
      else await cutting.stop();
    }
    expect(failed).toBe(false);
    expect(phone.syncService.status.pending).toBe(0);

    const fresh = await signedInPerson((await started({ port })).url);
    const weights = await fresh.weights.all();
    expect(weights.filter((w) => w.content === null)).toEqual([]);
    expect(weights.map((w) => w.content?.kilograms)).toEqual(kilogramsOf(backlog));
    // At least one round must have been cut, or the test would have passed without trying a
    // resumed upload.
    expect(rounds).toBeGreaterThan(1);
  });
});
