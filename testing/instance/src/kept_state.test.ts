/*
 * Runs real test instances against one SQLite state file in a temporary folder, stopping and
 * starting them to see what survives a restart and what must not. Most tests act through an
 * instance, stop it, then either search the raw files of the state's folder for text or start
 * another instance on the same path and compare. The last two work on KeptState directly, to watch
 * its journal while it stays open. Instances and clients are noted in shared lists as they are
 * made, so that cleanup after each test reaches them even when an expectation fails midway.
 */
import { createHash } from "node:crypto";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { FakeClock } from "@movra/core";
import { AuthSession, MemorySessionStorage, SessionManager, UuidValue } from "@movra/kelpwire";
import { Client, SodiumAccountCrypto, Workout, WorkoutRowRepository } from "@movra/protocol";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { KeptState, KeptStateError } from "./kept_state";
import { failureOf, TestDevice } from "./password_test_support";
import { startTestInstance, type TestInstance } from "./test_instance";

const password = "correct horse battery";
const address = "ann@example.org";
const crypto = new SodiumAccountCrypto();

let folder: string;
let file: string;
/**
 * Instances that cleanup still has to close; stopped takes an instance out first, so it is not
 * closed twice.
 */
const running: TestInstance[] = [];
const closing: { close(): Promise<void> }[] = [];

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), "movra-kept-"));
  // The data folder is only named here, so the first start on this path also has to make it.
  file = join(folder, "data", "instance.sqlite");
});

afterEach(async () => {
  // Clients go before the instances they talk to, newest first: syncDevice adds the client and
  // then its sync session, so the session closes before its client.
  for (const each of closing.splice(0).reverse()) await each.close();
  for (const instance of running.splice(0)) await instance.close();
  rmSync(folder, { recursive: true, force: true });
});

async function started(): Promise<TestInstance> {
  // The path is read at each call, so a test that assigns file anew gets its next instance on
  // another state.
  const instance = await startTestInstance({ stateFile: file });
  running.push(instance);
  return instance;
}

async function stopped(instance: TestInstance): Promise<void> {
  // The instance must still be in the list: for one that is not, indexOf gives -1 and splice would
  // take out the last entry instead.
  running.splice(running.indexOf(instance), 1);
  await instance.close();
}

/** Signs in with the password through the real gateway, as a device does. */
async function signIn(instance: TestInstance) {
  const device = new TestDevice(instance.url);
  closing.push(device);
  const challenge = await device.gateway.begin(address);
  // The key is derived with the costs and salt of this challenge, so begin has to come first.
  const unlock = await crypto.unlock(password, challenge.costs, challenge.salt);
  const answer = await crypto.answer(unlock, challenge, device.gateway.instanceUrl);
  return { device, signedIn: await device.gateway.complete({ challenge, answer, address, language: "en" }) };
}

/** A device of the account with a sync file of its own. */
async function syncDevice(instance: TestInstance, name: string, session: AuthSession, userId: UuidValue) {
  const client = new Client(instance.url);
  const manager = new SessionManager(new MemorySessionStorage());
  client.attachSessionManager(manager);
  await manager.adopt(session);
  // Each name can be used once per test, because mkdirSync without the recursive option throws
  // when the folder exists.
  mkdirSync(join(folder, name));
  const sync = await client.createSyncSession(join(folder, name, "sync.sqlite"), userId);
  closing.push(client, sync);
  return { sync, run: () => client.offlineSync.syncOnce(sync, () => {}) };
}

describe("the instance's kept state", () => {
  it("drops at start the counts that ended while it was stopped, with the addresses they name", async () => {
    // Both instances share this clock, so time can pass while neither runs.
    const clock = new FakeClock(new Date("2026-03-05T10:00:00Z"));
    const first = await startTestInstance({ clock, stateFile: file });
    running.push(first);
    const device = new TestDevice(first.url);
    closing.push(device);
    await device.gateway.sendCode("asked.once@example.org", "en", "signUp");
    const challenge = await device.gateway.begin("guessed.once@example.org");
    const guess = await crypto.answer(
      await crypto.unlock("a guess", challenge.costs, challenge.salt),
      challenge,
      device.gateway.instanceUrl,
    );
    await failureOf(
      device.gateway.complete({ challenge, answer: guess, address: "guessed.once@example.org", language: "en" }),
    );
    await stopped(first);
    const files = () =>
      readdirSync(join(folder, "data"))
        .map((name) => readFileSync(join(folder, "data", name)).toString("latin1"))
        .join("\n");
    // Shows that the addresses were written at all; without this, their absence later would prove
    // nothing.
    expect(files()).toContain("asked.once@example.org");
    expect(files()).toContain("guessed.once@example.org");

    // Two hours, 7,200,000 ms, pass between the stop and the next start.
    clock.advance(2 * 60 * 60 * 1000);
    const again = await startTestInstance({ clock, stateFile: file });
    running.push(again);
    await stopped(again);
    expect(files()).not.toContain("asked.once@example.org");
    expect(files()).not.toContain("guessed.once@example.org");
  });

  it("keeps accounts, sessions and the relay's log across a restart, and never a token", async () => {
    const first = await started();
    first.passwords.signIn.addAccount(address, (await crypto.newAccount(password)).setup, { handle: "ann" });
    const { device, signedIn } = await signIn(first);
    const session = signedIn.grant.session;
    const userId = UuidValue.fromString(signedIn.grant.userId);
    // A call that changes the account is written back.
    const enrolment = await device.gateway.enrol(address, "Phone", signedIn.grant);
    // A second session of the same account, revoked before the stop, shows that an ending is kept
    // as well as a beginning.
    const ended = (await signIn(first)).signedIn.grant.session;
    first.auth.revoke(first.auth.sessionOf(ended.token)!);

    const workoutId = UuidValue.fromString("0199a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5b");
    const a = await syncDevice(first, "a", AuthSession.fromJson(first.auth.grant(userId.uuid).toJson()), userId);
    await WorkoutRowRepository.insertRow(a.sync, new Workout({ id: workoutId, payload: new Uint8Array([7]) }));
    await a.run();
    const log = first.relay.logOf(userId.uuid);
    // An empty log would equal another empty one after the restart, so the comparison below needs
    // at least one entry.
    expect(log.length).toBeGreaterThan(0);
    await stopped(first);

    for (const name of readdirSync(join(folder, "data"))) {
      const text = readFileSync(join(folder, "data", name)).toString("latin1");
      // Only the raw tokens must be missing; the session itself is kept and is found by its token
      // further down.
      expect(text).not.toContain(session.token);
      expect(text).not.toContain(session.refreshToken!);
    }

    // On another port: the client's kept-alive connections to the first would be dead.
    const second = await started();
    expect(second.auth.sessionOf(session.token)?.userId).toBe(userId.uuid);
    expect(second.auth.sessionOf(ended.token)).toBeNull();
    const account = second.passwords.signIn.accountOf(address)!;
    expect(account.handle).toBe("ann");
    // The secret enrolled over the gateway is compared, not just the name, so an authenticator set
    // up before the restart goes on working.
    expect(account.authenticators.map((x) => [x.name, x.secret])).toEqual([["Phone", enrolment.rawSecret]]);
    expect(second.relay.logOf(userId.uuid)).toEqual(log);

    // Signing in again works, and the refresh token of the kept session still trades.
    expect((await signIn(second)).signedIn.grant.userId).toBe(userId.uuid);
    expect(second.auth.refresh(session.refreshToken!)?.authUserId.uuid).toBe(userId.uuid);

    // A new device of the account gets what the relay held before the restart.
    const b = await syncDevice(second, "b", AuthSession.fromJson(second.auth.grant(userId.uuid).toJson()), userId);
    await b.run();
    expect((await WorkoutRowRepository.find(b.sync)).map((w) => w.id?.uuid)).toEqual([workoutId.uuid]);
  });

  it("takes a traded refresh token again after a restart, for the session it made, whose tokens it never keeps", async () => {
    const first = await started();
    const granted = first.auth.grant("0199a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5b");
    const made = first.auth.refresh(granted.refreshToken!)!;
    await stopped(first);
    for (const name of readdirSync(join(folder, "data"))) {
      const text = readFileSync(join(folder, "data", name)).toString("latin1");
      for (const token of [made.token, made.refreshToken!, granted.refreshToken!]) expect(text).not.toContain(token);
    }

    const second = await started();
    // The whole session is compared, tokens included, although the loop above found none of them
    // in the files.
    expect(second.auth.refresh(granted.refreshToken!)?.toJson()).toEqual(made.toJson());
    // Once the session it made is used, the traded token is done with, after a restart too.
    expect(second.auth.sessionOf(made.token)).not.toBeNull();
    await stopped(second);
    expect((await started()).auth.refresh(granted.refreshToken!)).toBeNull();
  });

  it("gives an unknown address the same decoys after a restart, as it gives an account its own", async () => {
    const unknown = "nobody@example.org";
    const decoysOf = async (instance: TestInstance) => {
      const device = new TestDevice(instance.url);
      closing.push(device);
      const keys = await device.gateway.beginKeyProof(unknown);
      // Three values that an address with an account would have: the sign-in salt, the public
      // encryption key and the wrapped recovery keys. If they changed at a restart, they would
      // tell an unknown address from a known one.
      return [(await device.gateway.begin(unknown)).salt, keys.encryptionPublicKey, keys.recoveryKeys.cipherText];
    };
    const first = await started();
    const before = await decoysOf(first);
    await stopped(first);
    expect(await decoysOf(await started())).toEqual(before);

    // Another instance's state has a secret of its own.
    file = join(folder, "other", "instance.sqlite");
    expect((await decoysOf(await started()))[0]).not.toEqual(before[0]);
  });

  it("refuses a file it cannot read and leaves it as it was", async () => {
    mkdirSync(join(folder, "data"));
    writeFileSync(file, "not a database, but someone's notes");
    // Opening in append mode leaves the existing bytes alone; SQLite then rejects the content, and
    // KeptState.open wraps that error.
    await expect(started()).rejects.toBeInstanceOf(KeptStateError);
    expect(readFileSync(file, "utf8")).toBe("not a database, but someone's notes");
  });

  it("finds a kept session by its token's hash, reading fields it lacks as none", async () => {
    // One start and stop makes the tables, so that a record can be inserted by hand.
    await stopped(await started());
    const older = new Database(file);
    const hash = createHash("sha256").update("a-token").digest("hex");
    // The record leaves out refreshTokenHash and tokenLifetimeMs, which must read as null rather
    // than fail the start.
    const record = `{"userId":"0199a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5b","scopeNames":[],"tokenHash":"${hash}","expiresAt":null}`;
    older.prepare("INSERT INTO records (kind, key, value) VALUES ('sessions', ?, ?)").run(hash, record);
    older.close();
    const instance = await started();
    expect(instance.auth.sessionOf("a-token")).toMatchObject({ refreshTokenHash: null, tokenLifetimeMs: null });
    // What the file holds does not work as a token: the hash is hashed again when looked up, and
    // no record has that key.
    expect(instance.auth.sessionOf(hash)).toBeNull();
  });

  it("refuses the state of a newer instance, and a record it cannot read", async () => {
    await stopped(await started());
    const newer = new Database(file);
    // One above the layout this code writes, so opening stops before it touches the tables.
    newer.pragma("user_version = 2");
    newer.close();
    await expect(started()).rejects.toThrow(/layout 2/);

    const broken = new Database(file);
    // Back to layout 1, or the version check would refuse the file before the broken record is
    // reached.
    broken.pragma("user_version = 1");
    broken.prepare("INSERT INTO records (kind, key, value) VALUES ('sessions', 'x', '{\"userId\":1}')").run();
    broken.close();
    await expect(started()).rejects.toThrow("The kept sessions record x cannot be read");
  });

  it("leaves what was deleted in no file of its folder once scrubbed, while it stays open", () => {
    const state = KeptState.open(file);
    try {
      const codec = { write: (v: string) => v, read: (json: unknown) => String(json) };
      const records = state.records("notes", codec);
      // Entries are written as objects because removeWhere compares a top-level field, here who,
      // inside the kept JSON.
      const log = state.log("entries", { write: (v: string) => ({ who: v }), read: (json: unknown) => String(json) });
      records.put("gone", "a secret of the one who leaves");
      records.put("kept", "what another keeps");
      log.append(["one-who-leaves", "someone-else"]);
      records.delete("gone");
      log.removeWhere("who", "one-who-leaves");
      const folderText = () =>
        readdirSync(join(folder, "data"))
          .map((name) => readFileSync(join(folder, "data", name)).toString("latin1"))
          .join("\n");
      // The entry is deleted by now, yet the journal still holds the page as it was when appended;
      // this is what scrub has to clear.
      expect(folderText()).toContain("one-who-leaves");
      state.scrub();
      expect(folderText()).not.toContain("a secret of the one who leaves");
      expect(folderText()).not.toContain("one-who-leaves");
      expect(records.load()).toEqual(new Map([["kept", "what another keeps"]]));
      expect(log.load()).toHaveLength(1);
    } finally {
      state.close();
    }
  });

  it("goes on when another reader of the file keeps its journal from emptying, and empties it later", () => {
    const state = KeptState.open(file);
    const reader = new Database(file);
    const logged = vi.spyOn(console, "info").mockImplementation(() => {});
    try {
      const records = state.records("notes", { write: (v: string) => v, read: (json: unknown) => String(json) });
      records.put("gone", "a secret of the one who leaves");
      reader.exec("BEGIN");
      // A plain BEGIN takes no snapshot yet; this first read does, and holds it until COMMIT. The
      // delete that follows is newer than the snapshot, so the journal cannot be emptied.
      reader.prepare("SELECT count(*) FROM records").get();
      records.delete("gone");
      state.scrub();
      // The busy checkpoint is logged through console.info and does not throw, so the caller
      // carries on.
      expect(logged).toHaveBeenCalled();
      reader.exec("COMMIT");
      state.scrub();
      // With the reader done, the checkpoint cuts the journal to zero bytes; the file itself
      // remains while connections are open.
      expect(readFileSync(`${file}-wal`).length).toBe(0);
    } finally {
      logged.mockRestore();
      reader.close();
      state.close();
    }
  });
});
