import type { Clock } from "@movra/core";
import type { SignedIn } from "@movra/frame";
import { type MovraPerson, openPersonData } from "../app/movra_person";
import type { PersonContext } from "../person";
import { personFeatures } from "../app/person_features";
import {
  addPasswordAccount,
  registerFrameEndpoints,
  registerSyncRelay,
  startTestInstance,
  type TestInstance,
} from "@movra/test-instance";
import type { Observable } from "rxjs";
import { afterEach, beforeEach, expect, vi } from "vitest";
import { PersonDevice } from "./person_devices";

/** One device of an account, opened over the app's own bundle, for the tests of a sealed store. */
export interface StoreDevice {
  readonly person: MovraPerson;
  readonly context: PersonContext;
  readonly device: PersonDevice;
  /** The statements run since the last clear. */
  readonly sql: string[];
  readonly syncs: () => number;
  /** Makes the statement with that index from now on (0 the next) fail. */
  failStatement(index: number): void;
}

interface StoreDeviceOptions {
  readonly keys?: boolean;
  /** Signs the new device in some other way than with the account's password. */
  readonly signIn?: (device: PersonDevice) => Promise<SignedIn>;
}

/**
 * Signs a new device in with the password, or, with `keys` false, plants a session without the
 * account's keys; waits for the first sync, so that what is counted is the test's own.
 */
export async function openStoreDevice(
  server: TestInstance,
  account: { address: string; password: string; userId?: string },
  options: StoreDeviceOptions = {},
): Promise<StoreDevice> {
  let context: PersonContext | null = null;
  const device = await PersonDevice.make(server, {
    open: (lifecycle) => (c) =>
      openPersonData(c, {
        lifecycle,
        features: {
          ...personFeatures,
          workouts: (made) => {
            context = made;
            return personFeatures.workouts(made);
          },
        },
      }),
  });
  const signedIn =
    options.keys === false
      ? await device.plantSession(server, account.userId ?? "0199a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5b")
      : await (options.signIn?.(device) ?? device.signIn(account.address, account.password));
  const person = await device.open(signedIn);
  const c = context as unknown as PersonContext;
  await vi.waitFor(() => expect(c.syncService.status.synced).toBe(true), { timeout: 15_000 });
  if (options.keys !== false) await c.keys.keyToWrite();
  const sql: string[] = [];
  let failAt: number | null = null;
  c.session.clientSession.database.addStatementListener((event) => {
    sql.push(event.sql);
    if (failAt !== null && failAt-- === 0) throw new Error("injected");
  });
  // Counted, not run: a sync in the background would mix its statements into the ones looked at.
  const requestSync = vi.spyOn(c.syncService, "requestSync").mockImplementation(() => {});
  return {
    person,
    context: c,
    device,
    sql,
    syncs: () => requestSync.mock.calls.length,
    failStatement: (index) => {
      failAt = index;
    },
  };
}

/** Sends A's changes to the instance, then lets B fetch them. */
export async function carry(a: StoreDevice, b: StoreDevice): Promise<void> {
  await a.context.syncService.syncNow();
  await vi.waitFor(() => expect(a.context.syncService.status.pending).toBe(0), { timeout: 15_000 });
  await b.context.syncService.syncNow();
}

/** The writing statements among those run. */
export const writes = (sql: readonly string[]) =>
  sql.filter((s) => /^(INSERT|UPDATE|DELETE|BEGIN|COMMIT|ROLLBACK)/i.test(s.trim()));

/** How often the stream has told since this call. */
export function eventsOf(changes: Observable<unknown>): () => number {
  let events = 0;
  changes.subscribe(() => void events++);
  return () => events;
}

export const tick = () => new Promise((resolve) => setTimeout(resolve, 10));

/** The system's time, which a test may move on, as an instance restarted with its clock set ahead. */
class MovableClock implements Clock {
  #ahead = 0;

  now(): Date {
    return new Date(Date.now() + this.#ahead);
  }

  set(t: number): void {
    this.#ahead = Math.max(this.#ahead, t - Date.now());
  }
}

const account = { address: "ann@example.org", password: "correct horse battery" };

/**
 * A test instance with one password account for each test of the file, and the devices the test
 * opens on it, all closed after it. `resetWithoutPhrase` opens a device that resets the account
 * by mail without its phrase (the instance's clock moved past the wait) and gives it a new
 * password; `open` then signs in with that one.
 */
export function storeTestInstance(): {
  open(options?: StoreDeviceOptions): Promise<StoreDevice>;
  resetWithoutPhrase(): Promise<StoreDevice>;
} {
  let server: TestInstance;
  let clock: MovableClock;
  let current = account;
  const opened: StoreDevice[] = [];
  beforeEach(async () => {
    clock = new MovableClock();
    current = account;
    server = await startTestInstance({ clock });
    registerFrameEndpoints(server);
    registerSyncRelay(server.registry);
    await addPasswordAccount(server, account.address, account.password);
    vi.spyOn(console, "info").mockImplementation(() => {});
    vi.spyOn(console, "warn").mockImplementation(() => {});
  });
  afterEach(async () => {
    // Closing runs on real timers, also after a test that failed on fake ones.
    vi.useRealTimers();
    vi.restoreAllMocks();
    const devices = opened.splice(0);
    // Each person's data closes before its folder goes, so nothing writes into a folder being removed.
    for (const d of devices) await d.person.dispose();
    for (const d of devices) await d.device.close();
    await server.close();
  });
  const open = async (options: StoreDeviceOptions = {}) => {
    const d = await openStoreDevice(server, current, options);
    opened.push(d);
    return d;
  };
  return {
    open,
    async resetWithoutPhrase() {
      const renewed = { ...account, password: `${account.password} after the reset` };
      const d = await open({
        signIn: (device) => device.resetWithoutPhrase(server, clock, renewed.address, renewed.password),
      });
      current = renewed;
      return d;
    },
  };
}
