import { FakeClock, setClock, systemClock } from "@movra/core";
import { UuidValue } from "@movra/kelpwire";
import { type AccountKeyStore, PasswordFailed } from "@movra/keys";
import type { AccountCrypto, SessionGrant } from "@movra/protocol";
import { Subject } from "rxjs";
import { afterEach, describe, expect, it, vi } from "vitest";
import { type AuthStatus, SignedIn, SignedOut } from "../auth/auth_status";
import { VelmoraAppLocalizationsDe, VelmoraAppLocalizationsEn } from "../l10n/velmora_app_localizations";
import { ScriptedRepository } from "../testing/scripted_repository";
import { keysResetText } from "./keys_reset";
import type { SimpleLoginGateway } from "./simple_login_gateway";
import { type SimpleLoginAuth, SimpleLoginRepository } from "./simple_login_repository";
import { PendingSimpleLogin, SimpleLoginAccount, SimpleLoginLinked } from "./simple_login_values";

const userId = "0199a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5c";
const attempt = UuidValue.fromString("0199a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5b");
/**
 * The repository reads only userId from a grant and passes the rest along, so the session can stay
 * empty and the cast hides the missing fields.
 */
const grant = { userId, session: {} } as unknown as SessionGrant;
const keys = { kind: "keys" } as never;

/**
 * The status is fixed when this is called: emitting on statuses fires the repository's
 * subscription but leaves auth.status as it was. A test that needs a signed-in account therefore
 * passes SignedIn here.
 */
function parts(status: AuthStatus = new SignedOut()) {
  // Filled by keep, useSession and callOffResets alone, so an exact comparison also proves that
  // none of the others of these three ran.
  const order: string[] = [];
  const forgotten: string[] = [];
  // One unlock object serves unlock, addProofKey and callOffReset, so their forget calls add up in
  // a single list. addProofKey copies and digests proofPublicKey with the real library, so it has
  // to be a real byte array.
  const unlock = { forget: () => forgotten.push("forget"), proofPublicKey: new Uint8Array(32) };
  const gateway = new ScriptedRepository<SimpleLoginGateway>(
    {
      beginUnlock: async () => ({}),
      unlock: async () => ({ passwordKeys: {}, encryptionPublicKey: {}, signingPublicKey: {} }),
      callOffResets: async () => order.push("callOffResets"),
      beginOwnerProof: async () => ({ costs: {}, salt: {} }),
      setProofKey: async () => undefined,
      offered: async () => true,
      // With keysResetAt null the standing is linked without a waiting reset, the case in which
      // the key store must not be read.
      standing: async () => ({ keysResetAt: null, simpleLogin: true }),
    },
    { instanceUrl: "https://movra.example.org/" },
  );
  const crypto = new ScriptedRepository<AccountCrypto>({
    proveKeysPassword: async () => [{}, unlock],
    openKeys: async () => keys,
    unlock: async () => unlock,
    answer: async () => ({ clientValue: new Uint8Array(), clientProof: new Uint8Array() }),
  });
  const store = new ScriptedRepository<AccountKeyStore>({
    keep: async () => order.push("keep"),
    read: async () => keys,
  });
  const statuses = new Subject<AuthStatus>();
  const auth: SimpleLoginAuth = {
    status,
    statusChanges: statuses,
    useSession: async () => void order.push("useSession"),
    setWait: async () => {},
    sessionEnded: async () => {},
  };
  const repository = new SimpleLoginRepository({
    gateway: gateway.fake,
    browser: { open: async () => null, cancel: async () => {} },
    crypto: crypto.fake,
    keys: store.fake,
    auth,
    callbackScheme: "movra",
  });
  let changes = 0;
  repository.changes.subscribe(() => changes++);
  // The count is handed out as a function, since a plain number would be copied here and stay 0
  // for the test.
  return { repository, gateway, crypto, store, order, forgotten, statuses, changes: () => changes };
}

/**
 * Carries a grant, so a refused proof takes the path of a session not yet adopted, on which the
 * repository never calls sessionEnded.
 */
function account(): SimpleLoginAccount {
  return new SimpleLoginAccount(attempt, grant, true, "anna", false, false, null);
}

// The clock set by setClock outlives a test, so the system clock is put back along with the
// console spy.
afterEach(() => {
  vi.restoreAllMocks();
  setClock(systemClock);
});

describe("SimpleLoginRepository's steps", () => {
  it("keeps the keys before it adopts the session, and adopts none when keeping fails", async () => {
    const ok = parts();
    await ok.repository.enter(new PendingSimpleLogin(grant, keys));
    expect(ok.order).toEqual(["keep", "useSession"]);
    expect(ok.changes()).toBe(1);

    // If the order were reversed, a failing store would leave an adopted session without keys. The
    // thrown error must also reach the caller, and the log stays empty because useSession is never
    // reached.
    const failing = parts();
    failing.store.script("keep", () => {
      throw new Error("storage");
    });
    await expect(failing.repository.enter(new PendingSimpleLogin(grant, keys))).rejects.toThrow("storage");
    expect(failing.order).toEqual([]);
  });

  // Without a grant the keys go to the signed-in user, if there is one. Signed out there is no
  // user to keep them under, so the log stays empty while the one notice still fires.
  it("keeps nothing without a grant while signed out, yet announces the change; signed in it keeps", async () => {
    const out = parts();
    await out.repository.enter(new PendingSimpleLogin(null, keys));
    expect([out.order, out.changes()]).toEqual([[], 1]);
    const signedIn = parts(new SignedIn(userId, true));
    await signedIn.repository.enter(new PendingSimpleLogin(null, keys));
    expect(signedIn.store.callsOf("keep")).toEqual([[userId, keys]]);
  });

  it("forgets the password unlock after success and failure, and before the call-off's last call", async () => {
    const { repository, gateway, forgotten, order } = parts(new SignedIn(userId, true));
    await repository.unlock(account(), "pw");
    gateway.script("unlock", () => {
      throw new PasswordFailed("wrongCredentials");
    });
    await expect(repository.unlock(account(), "pw")).rejects.toEqual(new PasswordFailed("wrongCredentials"));
    // The refusal comes from the gateway's last call, after the unlock has already been forgotten,
    // so this failure still adds one entry.
    gateway.script("setProofKey", () => {
      throw new PasswordFailed("wrongCode");
    });
    await expect(repository.addProofKey(account(), "123 456", "pw")).rejects.toEqual(new PasswordFailed("wrongCode"));
    expect(gateway.callsOf("setProofKey")[0][0]).toMatchObject({ totpCode: "123456", recoveryCode: null });
    // One entry for the successful unlock, one for the refused unlock and one for the refused
    // proof key make three.
    expect(forgotten).toHaveLength(3);
    await repository.callOffReset("pw");
    expect(forgotten).toHaveLength(4);
    expect(order).toEqual(["callOffResets"]);
    // Index 2 is the third beginUnlock, after the two from unlock. It gets null in place of a
    // grant because a call-off uses the device's own session.
    expect(gateway.callsOf("beginUnlock")[2]).toEqual([null]);
  });

  it("reads the key store for the standing only while a reset waits, and a broken store counts as no keys", async () => {
    const linked = parts(new SignedIn(userId, true));
    expect(await linked.repository.standing()).toEqual(new SimpleLoginLinked(null, false));
    expect(linked.store.callsOf("read")).toHaveLength(0);

    // The log line ends up in console.info; the spy keeps it out of the test output and lets the
    // test check that only the error's type name is written, not its message.
    const info = vi.spyOn(console, "info").mockImplementation(() => {});
    const resetAt = new Date("2026-03-08T12:00:00Z");
    const broken = parts(new SignedIn(userId, true));
    broken.gateway.script("standing", async () => ({ keysResetAt: resetAt, simpleLogin: true }));
    broken.store.script("read", () => {
      throw new RangeError("unreadable");
    });
    expect(await broken.repository.standing()).toEqual(new SimpleLoginLinked(resetAt, false));
    expect(info.mock.calls.map((c) => String(c[0]))).toEqual(["[Keys] The keyring could not be read: RangeError"]);
  });

  it("fires on every status change of the auth gateway until it is disposed", async () => {
    const { repository, statuses, changes } = parts();
    statuses.next(new SignedIn(userId, true));
    // Disposing drops the status subscription, so the SignedOut sent next adds nothing and the
    // count stays at 1.
    await repository.dispose();
    statuses.next(new SignedOut());
    expect(changes()).toBe(1);
  });
});

describe("keysResetText", () => {
  const en = new VelmoraAppLocalizationsEn();
  // The rows sit one millisecond around the edge: at -1 and 0 the reset is already due, and only
  // at 1 does the text name a moment to wait for. An offset of exactly 0 therefore counts as due.
  it.each([
    [-1, true, "If that was you, finish here"],
    [0, false, "whoever has it can set them up now"],
    [1, false, "from "],
  ])("a reset %s ms from now, keys kept %s, reads …%s…", (offset, kept, words) => {
    const now = Date.UTC(2026, 2, 8, 12, 0);
    setClock(new FakeClock(now));
    expect(keysResetText(en, new SimpleLoginLinked(new Date(now + offset), kept))).toContain(words);
  });

  it("speaks German for the German set", () => {
    // A clock at 0 and a reset at 1000 put the moment one second ahead, which selects the wording
    // for a reset still to come.
    setClock(new FakeClock(0));
    expect(keysResetText(new VelmoraAppLocalizationsDe(), new SimpleLoginLinked(new Date(1000), false))).toContain(
      "Ab dem",
    );
  });
});
