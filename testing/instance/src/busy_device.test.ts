/*
 * Checks that a device whose event loop is blocked for longer than its stream's idle limit still
 * completes a sync. A child process runs the instance and prints its address and a session as one
 * line of JSON, which the setup waits for. Two devices then share that session and user: the first
 * uploads a workout, and the second blocks while merging it.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { parseJson } from "@movra/core";
import { AuthSession, MemorySessionStorage, SessionManager, UuidValue } from "@movra/kelpwire";
import { Client, Workout, WorkoutRowRepository } from "@movra/protocol";
import { afterAll, beforeAll, expect, it } from "vitest";

// The instance runs in its own process, so it keeps pinging while this one is blocked.
let child: ChildProcess;
let url: string;
let session: unknown;
const userId = UuidValue.fromString(randomUUID());
const folder = mkdtempSync(join(tmpdir(), "movra-busy-"));

beforeAll(async () => {
  child = spawn(
    process.execPath,
    ["--import", "tsx", join(import.meta.dirname, "separate_instance.ts"), "50", userId.uuid],
    {
      stdio: ["ignore", "pipe", "inherit"],
    },
  );
  // Waiting for the first line also waits until the child has started; later output is not read.
  const [line] = await createInterface({ input: child.stdout! })
    [Symbol.asyncIterator]()
    .next()
    .then((r) => [r.value as string]);
  ({ url, session } = parseJson(line) as { url: string; session: unknown });
});

afterAll(() => {
  child.kill("SIGTERM");
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Each device has its own client, session storage and database file, so a row can reach the other
 * one through the instance alone.
 */
async function device(name: string) {
  const client = new Client(url, { streamIdleTimeoutMs: 300 });
  const manager = new SessionManager(new MemorySessionStorage());
  client.attachSessionManager(manager);
  await manager.adopt(AuthSession.fromJson(session as never));
  const store = await client.createSyncSession(join(folder, `${name}.sqlite`), userId);
  return { client, store };
}

/**
 * The loop spins on purpose. Awaiting a timer would let this process handle incoming pings
 * meanwhile, and the test would prove nothing.
 */
function blockFor(ms: number): void {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    // A merge that keeps the event loop busy.
  }
}

it("a merge that blocks longer than the silence limit does not fail the exchange", async () => {
  const a = await device("a");
  const b = await device("b");
  try {
    await WorkoutRowRepository.insertRow(
      a.store,
      new Workout({ id: UuidValue.fromString(randomUUID()), payload: new Uint8Array([1]) }),
    );
    // The first device must finish its exchange before the second starts, or there would be no row
    // to merge.
    await a.client.offlineSync.syncOnce(a.store, () => {});
    let merges = 0;
    await b.client.offlineSync.syncOnce(b.store, () => {
      merges++;
      // The block of 1,000 ms is well over the 300 ms idle limit set in device.
      blockFor(1_000);
    });
    expect(merges).toBe(1);
    expect(await WorkoutRowRepository.find(b.store)).toHaveLength(1);
  } finally {
    for (const { client, store } of [a, b]) {
      await store.close();
      await client.close();
    }
  }
});
