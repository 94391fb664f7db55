/*
 * Follows accounts that wait for approval or are suspended, through real clients and across
 * restarts of the instance. A restart closes the instance and starts another on the same state
 * file, so whatever the second one knows must have been written by the first. Refusals carry a
 * pass, and that pass alone lets a signed-out client look at the wait, delete the account or
 * forget the pass. Each test has its own folder, and `closing` collects whatever must be shut down
 * before the folder goes.
 */
import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { MemorySessionStorage, SessionManager, UuidValue } from "@movra/kelpwire";
import { recoveryPhraseWords } from "@movra/keys";
import {
  AccountWaitingException,
  BaseModuleCaller,
  BaseProtocol,
  Client,
  KelpwirePasswordGateway,
  SodiumAccountCrypto,
} from "@movra/protocol";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { newAccount } from "./account_store";
import { failureOf, TestDevice } from "./password_test_support";
import { FetchWebAuth } from "./simplelogin/fetch_web_auth";
import { subjectOf } from "./simplelogin/simple_login_provider";
import { startTestInstance, type TestInstance } from "./test_instance";
import { TestClient } from "./transport_test_support";

const password = "correct horse battery";
const address = "ann@example.org";
const returnAddress = "http://127.0.0.1:9/oidc-return.html";
const operatorId = "0199a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5c";
const crypto = new SodiumAccountCrypto();

let folder: string;
/**
 * Whatever opens a connection or holds the state file is pushed here when it is made.
 */
const closing: { close(): Promise<void> }[] = [];

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), "movra-waits-"));
});

afterEach(async () => {
  // `splice(0)` empties the list for the next test, and the reversed order closes clients before
  // the instance they were made for. The folder goes last, since the instance keeps its state
  // there.
  for (const each of closing.splice(0).reverse()) await each.close();
  rmSync(folder, { recursive: true, force: true });
});

/** An instance on the test's state file, offering SimpleLogin; closed after the test unless stopped before. */
async function started(): Promise<TestInstance> {
  // The path is the same throughout one test, so a second start finds the state left by the first.
  const instance = await startTestInstance({
    stateFile: join(folder, "instance.sqlite"),
    simpleLogin: { schemeReturn: returnAddress },
  });
  closing.push(instance);
  return instance;
}

/**
 * Taken off the list first, so `afterEach` does not close it again. The instance must still be
 * listed: `indexOf` would otherwise give -1 and `splice` would remove the last entry instead.
 * Callers must go on with the returned instance, as accounts and clients of the old one are out of
 * date.
 */
async function restarted(instance: TestInstance): Promise<TestInstance> {
  closing.splice(closing.indexOf(instance), 1);
  await instance.close();
  return started();
}

/** A gateway that hands the instance's wait over as it came, pass and words included. */
function gatewayOf(device: TestDevice): KelpwirePasswordGateway {
  return new KelpwirePasswordGateway(device, {
    isAccountWaits: (e) => e instanceof AccountWaitingException,
    accountWaitsOf: (e) => e,
  });
}

/** The base module of a client signed in as the user, or signed out. */
async function baseOf(instance: TestInstance, userId: string | null): Promise<BaseModuleCaller> {
  const client = new Client(instance.url);
  closing.push(client);
  if (userId !== null) {
    const manager = new SessionManager(new MemorySessionStorage());
    client.attachSessionManager(manager);
    // The session is granted directly by the instance, so an operator needs no password and no
    // sign-in is tested by the way.
    await manager.adopt(instance.auth.grant(userId));
  }
  return client.modules.base;
}

/** The account's two ways in: each gives the user id signed in, or fails as the instance refused. */
const ways = {
  async password(instance: TestInstance): Promise<string> {
    const device = new TestDevice(instance.url);
    closing.push(device);
    const gateway = gatewayOf(device);
    const challenge = await gateway.begin(address);
    // The password is first unlocked with the challenge's costs and salt, and the result then
    // answers this challenge for this instance's URL; the password itself is not sent.
    const answer = await crypto.answer(
      await crypto.unlock(password, challenge.costs, challenge.salt),
      challenge,
      gateway.instanceUrl,
    );
    return (await gateway.complete({ challenge, answer, address, language: "en" })).grant.userId;
  },
  async simpleLogin(instance: TestInstance): Promise<string> {
    const client = new TestClient(instance.url, new BaseProtocol());
    closing.push(client);
    const base = new BaseModuleCaller(client);
    const start = await base.simpleLogin.begin("scheme");
    // Stands in for the browser: it follows the authorization address and gives back the redirect,
    // whose query holds the code. `complete` needs that code together with the attempt from
    // `begin`.
    const redirect = await new FetchWebAuth({ returnAddress }).authenticate(
      start.authorizationUrl.toString(),
      "movra",
      {},
    );
    const done = await base.simpleLogin.complete(start.attempt, new URL(redirect).searchParams.get("code") as string);
    // The text replaces a missing id, so a sign-in without a session fails the comparison with a
    // readable message.
    return done.session?.authUserId.uuid ?? "no session";
  },
};

/** An account that signs in with its password and with SimpleLogin, and an operator beside it. */
async function accountOn(instance: TestInstance) {
  const account = instance.passwords.signIn.addAccount(address, (await crypto.newAccount(password)).setup, {
    handle: "ann",
  });
  // Links the person the provider signs in next, so both ways lead to this one account. The ways
  // run after a restart, so the new instance's provider has to offer the same person.
  account.simpleLogin = subjectOf(instance.simpleLogin!.provider.nextPerson.email);
  instance.accounts.add(account);
  instance.accounts.add(newAccount(operatorId, { handle: "olga", isOperator: true }));
  return account;
}

describe("the waiting list over a restart", () => {
  it.each([
    ["waits for approval", "waiting"],
    ["was suspended", "suspended"],
  ] as const)(
    "an account that %s is refused while it waits after a restart, each way in, until it is approved",
    async (_, state) => {
      let instance = await started();
      const account = await accountOn(instance);
      const userId = account.userId;
      // Waiting is set on the instance directly, while suspension takes the operator's call and so
      // covers that route as well.
      if (state === "waiting") instance.waits.markWaiting(account);
      else await (await baseOf(instance, operatorId)).instanceOperator.suspend(UuidValue.fromString(userId));
      // Read before the restart, so the refusals below are compared with what the first instance
      // gave out.
      const { waitPass: pass, words } = instance.accounts.byId(userId)!;

      instance = await restarted(instance);
      for (const signIn of Object.values(ways)) {
        const refusal = await failureOf(signIn(instance));
        expect(refusal).toBeInstanceOf(AccountWaitingException);
        // An account without words is expected to be refused with an empty list, not null.
        expect(refusal).toMatchObject({ pass, words: words ?? [], handle: "ann", suspended: state === "suspended" });
      }
      // Both refused attempts must have left no session behind.
      expect(instance.auth.sessionsOf(userId)).toEqual([]);
      expect(await (await baseOf(instance, null)).waiting.look(pass!)).toBe(state);

      await (await baseOf(instance, operatorId)).instanceOperator.approve(UuidValue.fromString(userId));
      // The second restart shows that the approval is stored too: the old pass now reads
      // "approved", and both ways sign in to the same user id.
      instance = await restarted(instance);
      expect(await (await baseOf(instance, null)).waiting.look(pass!)).toBe("approved");
      for (const signIn of Object.values(ways)) expect(await signIn(instance)).toBe(userId);
    },
  );

  it("deletes a waiting account for its pass, but never a suspended one, and forgets a pass", async () => {
    const instance = await started();
    const waiting = instance.waits.markWaiting(instance.accounts.add(newAccount(randomUUID(), { handle: "wes" })));
    const suspended = instance.accounts.add(newAccount(randomUUID(), { handle: "sue" }));
    instance.waits.suspend(suspended);
    const waitingApi = (await baseOf(instance, null)).waiting;
    // False means that nothing was deleted; the next line confirms that the very same account
    // object is still there.
    expect(await waitingApi.deleteAccount(suspended.waitPass!)).toBe(false);
    expect(instance.accounts.byHandle("sue")).toBe(suspended);
    expect(await waitingApi.deleteAccount(waiting.pass)).toBe(true);
    expect(instance.accounts.byHandle("wes")).toBeUndefined();
    // The pass ends with its account, and afterwards looks like one that never existed.
    expect(await waitingApi.look(waiting.pass)).toBe("unknown");
    const pass = suspended.waitPass!;
    await waitingApi.forget(pass);
    expect(await waitingApi.look(pass)).toBe("unknown");
  });

  it("gives each waiting account four words of its own, kept with its wait", async () => {
    const instance = await started();
    // In this mode a sign-up ends in the waiting refusal, which `waitOf` takes as its result.
    instance.passwords.signUpMode = "approval";
    const device = new TestDevice(instance.url);
    closing.push(device);
    const gateway = gatewayOf(device);
    // Both accounts sign up with the same setup, so different words or passes cannot stem from
    // different keys.
    const setup = (await crypto.newAccount(password)).setup;
    const waitOf = async (who: string) => {
      const request = await gateway.sendCode(`${who}@example.org`, "en", "signUp");
      return (await failureOf(
        gateway.signUp(setup, instance.passwords.mailCode, who, request),
      )) as AccountWaitingException;
    };
    // The awaits run in turn, so each sign-up reads `mailCode` after its own `sendCode` and before
    // the other's.
    const [bea, cem] = [await waitOf("bea"), await waitOf("cem")];
    for (const wait of [bea, cem]) {
      // A set drops repeats, so a size of 4 takes four different words.
      expect(new Set(wait.words).size).toBe(4);
      for (const word of wait.words) expect(recoveryPhraseWords).toContain(word);
    }
    expect(bea.words).not.toEqual(cem.words);
    expect(bea.pass).not.toBe(cem.pass);
    // What the refusal showed must equal what the account keeps, or an operator and the person
    // waiting would see different words.
    expect(instance.passwords.signIn.accountOf("bea@example.org")!.words).toEqual(bea.words);
  });
});
