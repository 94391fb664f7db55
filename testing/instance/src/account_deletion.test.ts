/*
 * Checks against a running test instance that a deleted account is gone from memory, from the
 * state files and from what the instance answers. The main test fills an account with many kinds
 * of data, deletes it in one of three ways, and searches for traces while the instance runs, after
 * it closes and after a restart on the same folder. The other tests cover an account without a
 * password, challenges that were asked for before the removal, and a refresh whose answer was
 * lost. Each test gets a fresh temporary folder, and whatever it opens goes on a shared list that
 * is closed afterwards.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { bytesToBase64 } from "@movra/core";
import { AuthSession, MemorySessionStorage, SessionManager, UuidValue } from "@movra/kelpwire";
import { PasswordFailed } from "@movra/keys";
import { AccountGoneException, Client, SodiumAccountCrypto, Workout, WorkoutRowRepository } from "@movra/protocol";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { newAccount } from "./account_store";
import { failureOf, placeholderKeysSetup, TestDevice } from "./password_test_support";
import type { SimpleLoginPeer } from "./simplelogin/simple_login_peer";
import { startTestInstance, type TestInstance } from "./test_instance";

const password = "correct horse battery";
/**
 * tracesOf searches the state files for these values word for word, so each must be distinctive
 * enough not to turn up there for another reason.
 */
const address = "annelise.deleted@example.org";
const displayName = "Annelise Who Leaves";
const operatorId = "0199a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5c";
const bio = "A few words of mine";
const link = "https://example.org/annelise";
const recoveryCode = "K7QW-M3XP";
const authenticatorKey = "JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXQ";
const crypto = new SodiumAccountCrypto();
/** A 1 × 1 PNG. */
const picture = Uint8Array.from(
  atob("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII="),
  (c) => c.charCodeAt(0),
);

let folder: string;
/**
 * What a test opened, in the order of opening. A test that closes an entry itself must take it out
 * of the list first, or afterEach closes it again.
 */
const closing: { close(): Promise<void> }[] = [];

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), "movra-deleted-"));
});

afterEach(async () => {
  // splice(0) empties the list as it hands over the entries, so the next test starts with none.
  // Going backwards closes clients before the instance they talk to.
  for (const each of closing.splice(0).reverse()) await each.close();
  rmSync(folder, { recursive: true, force: true });
});

async function started(): Promise<TestInstance> {
  // The state has a subfolder to itself, so stateBytes does not read the device's sync file, which
  // lies in the same temporary folder. A second call within one test reopens the same state.
  const instance = await startTestInstance({ stateFile: join(folder, "state", "instance.sqlite") });
  closing.push(instance);
  return instance;
}

/** A client signed in with the session. */
function clientOf(instance: TestInstance, session: AuthSession): Promise<Client> {
  const client = new Client(instance.url);
  closing.push(client);
  const manager = new SessionManager(new MemorySessionStorage());
  client.attachSessionManager(manager);
  // The client is handed out only once the session is adopted, so a caller's first request is
  // already signed in.
  return manager.adopt(session).then(() => client);
}

/** An account that has used everything the instance keeps of a person, and a device signed in to it. */
async function usedAccount(instance: TestInstance) {
  const account = instance.passwords.signIn.addAccount(address, (await crypto.newAccount(password)).setup, {
    handle: "annelise",
    totpCode: instance.passwords.authenticatorCode,
    recoveryCodes: [recoveryCode],
  });
  account.authenticators.push({
    id: "0199a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5d",
    name: "Phone",
    confirmed: true,
    createdAt: instance.clock.now(),
    secret: authenticatorKey,
  });
  // The authenticator was pushed onto the live record, which writes nothing by itself. keep()
  // stores the changed account, and the main test relies on finding the key in the files before
  // the deletion.
  instance.accounts.keep();
  const device = new TestDevice(instance.url);
  closing.push(device);
  // A wrong password, a wrong code and a mail code leave their counts.
  const challenge = await device.gateway.begin(address);
  // Derived from the password, costs and salt but not from the rest of the challenge, so the same
  // result answers the later challenges and is returned for the deletion proof.
  const unlocked = await crypto.unlock(password, challenge.costs, challenge.salt);
  const wrong = await crypto.answer(
    await crypto.unlock("not it", challenge.costs, challenge.salt),
    challenge,
    device.gateway.instanceUrl,
  );
  await failureOf(device.gateway.complete({ challenge, answer: wrong, address, language: "en" }));
  const again = await device.gateway.begin(address);
  const answer = await crypto.answer(unlocked, again, device.gateway.instanceUrl);
  await failureOf(device.gateway.complete({ challenge: again, answer, address, language: "en", totpCode: "000000" }));
  await device.gateway.sendCode(address, "en", "deletion");
  const last = await device.gateway.begin(address);
  const signedIn = await device.gateway.complete({
    challenge: last,
    answer: await crypto.answer(unlocked, last, device.gateway.instanceUrl),
    address,
    language: "en",
    totpCode: instance.passwords.authenticatorCode,
  });
  await device.session.adopt(signedIn.grant.session);
  // The device leaves a count of its own: a wrong owner proof, a handle check, and requests held
  // for the account: an owner proof, a stranger's key challenge and a mail request for its address.
  const wrongOwner = await device.gateway.beginChange();
  await failureOf(
    device.gateway.deleteAccount({
      challenge: wrongOwner,
      answer: await crypto.answer(
        await crypto.unlock("not it", wrongOwner.costs, wrongOwner.salt),
        wrongOwner,
        device.gateway.instanceUrl,
        undefined,
        "delete account",
      ),
      totpCode: instance.passwords.authenticatorCode,
    }),
  );
  expect(await device.gateway.checkHandle("someone_else")).toBeNull();
  // These requests are deliberately left unanswered, so that heldFor still finds a challenge, a
  // key challenge and a mail request when the deletion starts.
  await device.gateway.beginChange();
  const stranger = new TestDevice(instance.url);
  closing.push(stranger);
  await stranger.gateway.beginKeyProof(address);
  await stranger.gateway.begin(address);
  await stranger.gateway.sendCode(address, "en", "accountReset");
  const devices = instance.auth.sessionsOf(account.userId).map((s) => s.deviceId);
  // Of the three sign-in attempts only the last one earned a session. Its device id is searched
  // for later along with the account's other traces.
  expect(devices).toHaveLength(1);

  // Going through JSON gives the client a session object of its own instead of the one the device
  // adopted.
  const client = await clientOf(instance, AuthSession.fromJson(signedIn.grant.session.toJson()));
  const base = client.modules.base;
  await base.profile.save("annelise", displayName, bio, [link]);
  const { avatarUrl } = await base.profile.setAvatar(picture);
  mkdirSync(join(folder, "device"));
  const sync = await client.createSyncSession(
    join(folder, "device", "sync.sqlite"),
    UuidValue.fromString(account.userId),
  );
  closing.push(sync);
  await WorkoutRowRepository.insertRow(
    sync,
    new Workout({ id: UuidValue.fromString("0199a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5b"), payload: new Uint8Array([7]) }),
  );
  // The row was only in the device's own database until now; this sync carries it to the relay,
  // whose log is checked below.
  await client.offlineSync.syncOnce(sync, () => {});
  instance.operators.assistants.grant(account.userId, ["claude-haiku"], {
    dailyCostMicros: 1_000_000n,
    monthlyCostMicros: null,
    dailyTokens: null,
    monthlyTokens: null,
  });
  // The cost of 7 comes back in the main test's last check, where it must still be counted but no
  // longer under this account.
  instance.operators.assistants.count(
    {
      account: account.userId,
      assistant: "claude-haiku",
      requests: 1n,
      inputTokens: 10n,
      outputTokens: 5n,
      costMicros: 7n,
    },
    instance.clock.now(),
  );
  // Without these two checks, the later ones for an empty log and a 404 could pass on data that
  // had never been there.
  expect(instance.relay.logOf(account.userId).length).toBeGreaterThan(0);
  expect((await fetch(String(avatarUrl))).status).toBe(200);
  return { account, device, devices, unlocked, avatarUrl: String(avatarUrl) };
}

/** What the instance still holds in memory for the account, by kind. */
function heldFor(instance: TestInstance, { userId }: { readonly userId: string }) {
  const passwords = instance.passwords;
  // A challenge counts whether it names the account as the one signing in or as the owner proving
  // a change. Mail requests are matched by the address instead of the user id.
  return {
    challenges: passwords.signIn.challenges
      .values()
      .filter((held) => held.account?.userId === userId || held.ownerUserId === userId),
    keyChallenges: passwords.keyChallenges.values().filter((held) => held.account?.userId === userId),
    mail: passwords.mail.values().filter((held) => held.address === address),
  };
}

/** Every byte of the state's files, as text, so nothing escapes a search. */
function stateBytes(): string {
  const state = join(folder, "state");
  // The whole folder is read, so a journal beside the database is searched too. latin1 maps each
  // byte to one character, which lets binary content be searched without losing any of it.
  return readdirSync(state)
    .map((name) => readFileSync(join(state, name)).toString("latin1"))
    .join("\n");
}

/** What of the account a file could still hold. */
function tracesOf(userId: string): string[] {
  // The id is listed with and without its dashes, and the picture as base64 and as raw bytes,
  // because a leftover could have either form.
  return [
    userId,
    userId.replaceAll("-", ""),
    address,
    "annelise",
    displayName,
    bio,
    link,
    recoveryCode,
    authenticatorKey,
    bytesToBase64(picture),
    Buffer.from(picture).toString("latin1"),
  ];
}

type Used = Awaited<ReturnType<typeof usedAccount>>;

/** The three ways an account is deleted. */
const ways = {
  // The proof is made for the purpose "delete account", the one the endpoint checks, and the
  // authenticator code then serves as the second factor in place of a mailed code.
  async "the person deletes it with a proof"(instance: TestInstance, { device, unlocked }: Used) {
    const challenge = await device.gateway.beginChange();
    const answer = await crypto.answer(unlocked, challenge, device.gateway.instanceUrl, undefined, "delete account");
    await device.gateway.deleteAccount({ challenge, answer, totpCode: instance.passwords.authenticatorCode });
  },
  // The account is in use and not waiting for approval, so it is suspended first; the refusal that
  // follows is what deletes it.
  async "the operator refuses it"(instance: TestInstance, { account: { userId } }: Used) {
    instance.accounts.add(newAccount(operatorId, { handle: "olga", isOperator: true }));
    const operator = await clientOf(instance, instance.auth.grant(operatorId));
    await operator.modules.base.instanceOperator.suspend(UuidValue.fromString(userId));
    await operator.modules.base.instanceOperator.refuse(UuidValue.fromString(userId));
  },
  // This client has no session: the pass from markWaiting is all that tells the instance which
  // account to delete.
  async "its waiting device gives it up"(instance: TestInstance, { account }: Used) {
    const { pass } = instance.waits.markWaiting(account);
    const signedOut = new Client(instance.url);
    closing.push(signedOut);
    expect(await signedOut.modules.base.waiting.deleteAccount(pass)).toBe(true);
  },
};

describe("a deleted account", () => {
  // Each key of ways is both the title of a test and the lookup for its deleting step, so a way
  // added there gets the full set of checks.
  it.each(Object.keys(ways) as (keyof typeof ways)[])(
    "leaves nothing of itself behind when %s: in memory, in any file of the state while it runs, and after a restart",
    async (way) => {
      const instance = await started();
      const used = await usedAccount(instance);
      const { account, avatarUrl, devices } = used;
      const userId = account.userId;
      // Finding the key and the device id now shows that the search can see them; otherwise their
      // absence later would prove nothing.
      expect(stateBytes()).toContain(authenticatorKey);
      expect(stateBytes()).toContain(devices[0]);
      expect(Object.values(heldFor(instance, account)).map((held) => held.length > 0)).toEqual([true, true, true]);
      await ways[way](instance, used);

      expect(heldFor(instance, account)).toEqual({ challenges: [], keyChallenges: [], mail: [] });

      expect((await fetch(avatarUrl)).status).toBe(404);
      expect(instance.relay.logOf(userId)).toEqual([]);
      expect(instance.profiles.picture(avatarUrl)).toBeUndefined();
      expect(instance.auth.sessionsOf(userId)).toEqual([]);
      // A crash now leaves the folder as it is: the journal must not keep what the file dropped.
      const running = stateBytes();
      // The trace is also passed as the message, so a failure names what was left behind.
      for (const trace of [...tracesOf(userId), ...devices]) expect(running, trace).not.toContain(trace);
      // Taken off the list because the test closes this instance itself, and afterEach must not do
      // it a second time.
      closing.splice(closing.indexOf(instance), 1);
      await instance.close();

      // Closing can still change the files, for instance by folding a journal into the database,
      // so they are searched again.
      const closed = stateBytes();
      for (const trace of [...tracesOf(userId), ...devices]) expect(closed, trace).not.toContain(trace);
      const again = await started();
      expect(again.accounts.byId(userId)).toBeUndefined();
      expect(again.relay.logOf(userId)).toEqual([]);
      // The restarted instance has its own base URL, so only the path of the old picture URL is
      // reused. slice(1) drops the leading slash, as the base already ends in one: "/a/b" becomes
      // "a/b".
      expect((await fetch(`${again.url}${new URL(avatarUrl).pathname.slice(1)}`)).status).toBe(404);
      // What the assistants cost stays in the month's figures, as no one's.
      expect(again.operators.assistants.figures(again.clock.now()).map((use) => [use.account, use.costMicros])).toEqual(
        [["00000000-0000-0000-0000-000000000000", 7n]],
      );
    },
  );

  it("without a password, leaves none of its web sign-ins' attempts or key challenges held", async () => {
    const instance = await startTestInstance({ simpleLogin: { schemeReturn: "http://127.0.0.1:9/oidc-return.html" } });
    closing.push(instance);
    // Address and setup stay null, so hasPassword is false for this account and no owner proof can
    // be asked of it.
    const account = instance.accounts.add(
      newAccount("0199a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a60", {
        simpleLogin: "subject of lee",
        keys: placeholderKeysSetup(),
      }),
    );
    const simpleLogin = instance.simpleLogin as SimpleLoginPeer;
    const attempt = {
      id: "0199a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a61",
      state: "state",
      nonce: "nonce",
      verifier: "verifier",
      redirectUri: "http://127.0.0.1:9/oidc-return.html",
      linkingUserId: null,
      completed: true,
      identity: "subject of lee",
      accountId: account.userId,
    };
    // Held directly in the store with 60,000 ms, one minute, to live, so that its absence at the
    // end comes from the removal and not from expiry.
    simpleLogin.attempts.hold(attempt.id, attempt, Date.now() + 60_000, { network: "127.0.0.1" });
    const client = await clientOf(instance, instance.auth.grant(account.userId));
    await client.modules.base.keys.beginPhrase();
    // A function, so that the stores are read afresh before and after the deletion.
    const heldOf = () => [
      simpleLogin.attempts.values().filter((held) => held.accountId === account.userId),
      simpleLogin.challenges.values().filter((held) => held.account?.userId === account.userId),
    ];
    expect(heldOf().map((held) => held.length)).toEqual([1, 1]);
    const { pass } = instance.waits.markWaiting(account);
    const signedOut = new Client(instance.url);
    closing.push(signedOut);
    expect(await signedOut.modules.base.waiting.deleteAccount(pass)).toBe(true);
    expect(heldOf()).toEqual([[], []]);
  });

  it("is not signed in by a challenge asked for before it went", async () => {
    const instance = await started();
    const material = await crypto.newAccount(password);
    const account = instance.passwords.signIn.addAccount(address, material.setup, {
      totpCode: instance.passwords.authenticatorCode,
    });
    const device = new TestDevice(instance.url);
    closing.push(device);
    const g = device.gateway;
    // Both challenges are asked for while the account exists and are answered with the right
    // password and phrase, so the refusals below come from the removal.
    const challenge = await g.begin(address);
    const answer = await crypto.answer(
      await crypto.unlock(password, challenge.costs, challenge.salt),
      challenge,
      g.instanceUrl,
    );
    const keyChallenge = await g.beginKeyProof(address);
    const keys = await crypto.openWithPhrase(
      material.phrase,
      keyChallenge.recoveryKeys,
      keyChallenge.encryptionPublicKey,
      keyChallenge.signingPublicKey,
    );
    const reset = await crypto.newPassword("a brand new password", keys);
    // The signature covers the new password, so the same reset object has to be sent with it
    // below.
    const signature = await crypto.signKeyProof(material.phrase, keyChallenge, g.instanceUrl, reset);
    instance.accounts.remove(account);

    const totpCode = instance.passwords.authenticatorCode;
    // The refusal is the plain wrongCredentials, which does not tell the caller that the account
    // was deleted.
    expect(await failureOf(g.complete({ challenge, answer, address, language: "en", totpCode }))).toEqual(
      new PasswordFailed("wrongCredentials"),
    );
    expect(
      await failureOf(g.resetPassword({ keyChallenge, signature, address, language: "en", password: reset, totpCode })),
    ).toEqual(new PasswordFailed("wrongCredentials"));
    expect(instance.auth.sessionsOf(account.userId)).toEqual([]);
  });

  it("tells a device whose refresh answer was lost that it is gone, also after a restart", async () => {
    let instance = await started();
    const account = instance.accounts.add(newAccount("0199a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5e", { handle: "lost" }));
    const device = new Client(instance.url);
    closing.push(device);
    const status = device.modules.kelpwire_auth_core.status;
    // Two grants give two refresh tokens: traded is spent on a refresh whose answer gets lost,
    // while other is never used before the account goes.
    const traded = instance.auth.grant(account.userId).refreshToken!;
    const other = instance.auth.grant(account.userId).refreshToken!;
    instance.faults.only = "kelpwire_auth_core.status.refresh";
    instance.faults.dropAnswers = 1;
    await expect(status.refresh(traded)).rejects.toThrow();
    // The counter has gone from 1 to 0, which shows that the refresh failed because its answer was
    // dropped and not for some other reason.
    expect(instance.faults.dropAnswers).toBe(0);
    instance.faults.reset();
    instance.accounts.remove(account);

    for (const token of [traded, other]) {
      await expect(status.refresh(token)).rejects.toBeInstanceOf(AccountGoneException);
    }
    closing.splice(closing.indexOf(instance), 1);
    await instance.close();
    instance = await started();
    const again = new Client(instance.url);
    closing.push(again);
    await expect(again.modules.kelpwire_auth_core.status.refresh(traded)).rejects.toBeInstanceOf(AccountGoneException);
    // The old token is still recognised after the restart, yet what is kept for that must not
    // contain the account's id.
    expect(stateBytes()).not.toContain(account.userId);
  });
});
