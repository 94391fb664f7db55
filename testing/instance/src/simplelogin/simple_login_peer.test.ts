/*
 * Drives the SimpleLogin endpoints over real calls against a running test instance and its own
 * provider, with `FetchWebAuth` playing the browser. Most cases begin an attempt, walk the
 * provider's page to get a code, then complete the attempt and compare the refusal reason. The
 * first suite shares one instance, so accounts and attempts carry over between its tests, while
 * the behaviour switches are put back after each. The cases that expect a newcomer therefore have
 * to run before the token answers, which add an account. The last suite starts its own instance on
 * a fake clock.
 */
import { randomUUID } from "node:crypto";
import { FakeClock } from "@movra/core";
import { MemorySessionStorage, SessionManager } from "@movra/kelpwire";
import { BaseModuleCaller, BaseProtocol, OidcRefusedException, SimpleLoginCompleted } from "@movra/protocol";
import { afterAll, afterEach, beforeAll, describe, expect, it, onTestFinished, vi } from "vitest";
import { startTestInstance, type TestInstance } from "../test_instance";
import { TestClient } from "../transport_test_support";
import { newAccount } from "../account_store";
import { fetchFrom } from "../password_test_support";
import { FetchWebAuth } from "./fetch_web_auth";
import { subjectOf } from "./simple_login_provider";
import type { SimpleLoginPeer } from "./simple_login_peer";

/**
 * Nothing has to listen here: `FetchWebAuth` stops as soon as a redirect starts with this address,
 * without fetching it.
 */
const returnAddress = "http://127.0.0.1:9/oidc-return.html";

let instance: TestInstance;
let peer: SimpleLoginPeer;
let client: TestClient;
let base: BaseModuleCaller;

beforeAll(async () => {
  instance = await startTestInstance({ simpleLogin: { schemeReturn: returnAddress } });
  peer = instance.simpleLogin as SimpleLoginPeer;
  client = new TestClient(instance.url, new BaseProtocol());
  base = new BaseModuleCaller(client);
});

afterEach(() => {
  // `tokenAnswer` is not among these, so a test that sets it must put it back itself. A new switch
  // on the peer or provider belongs here, or it leaks into the next test.
  Object.assign(peer, { offered: true, tooManyAttempts: false, foreignKeys: false, nonceMismatch: false });
  Object.assign(peer.provider, { autoLogin: false, down: false, alterState: false });
});

afterAll(async () => {
  await client.close();
  await instance.close();
});

/**
 * Gives "none" for a call that succeeds. Errors other than an OIDC refusal are thrown on, so a
 * broken connection fails the test and is not read as a reason.
 */
async function reasonOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (e) {
    if (e instanceof OidcRefusedException) return e.reason;
    throw e;
  }
  return "none";
}

/** Begins an attempt and walks the provider's page; gives the attempt and the redirect's query. */
async function signInAt(choice: "continue" | "decline" = "continue") {
  const start = await base.simpleLogin.begin("scheme");
  // A new `FetchWebAuth` each time means an empty cookie jar, so no provider session carries over
  // from an earlier walk.
  const redirect = await new FetchWebAuth({ returnAddress, choice }).authenticate(
    start.authorizationUrl.toString(),
    "movra",
    {},
  );
  return { start, query: new URL(redirect).searchParams };
}

describe("the instance as SimpleLogin's client", () => {
  it("asks for the code with PKCE (S256), state and nonce, and never sends the verifier", async () => {
    const start = await base.simpleLogin.begin("scheme");
    const q = start.authorizationUrl.searchParams;
    expect(q.get("code_challenge_method")).toBe("S256");
    // A SHA-256 digest is 32 bytes, or 256 bits; at 6 bits a character, unpadded base64url needs
    // 43 characters. The nonce, from 32 random bytes, has the same length.
    expect(q.get("code_challenge")).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(q.get("state")).toBe(start.state);
    expect(q.get("nonce")?.length).toBe(43);
    expect(q.get("redirect_uri")).toBe(returnAddress);
    expect(q.get("response_type")).toBe("code");
    expect([...q.keys()].some((k) => k.includes("verifier"))).toBe(false);
  });

  it("refuses the code of one attempt for another (PKCE) and completes an attempt once", async () => {
    const a = await signInAt();
    const b = await signInAt();
    // The provider gets b's verifier with a code bound to a's challenge. The next completion shows
    // that this failure does not use up a's code.
    expect(await reasonOf(base.simpleLogin.complete(b.start.attempt, a.query.get("code") as string))).toBe("rejected");
    const done = await base.simpleLogin.complete(a.start.attempt, a.query.get("code") as string);
    expect(done).toBeInstanceOf(SimpleLoginCompleted);
    expect(done.outcome).toBe("newcomer");
    expect(done.suggestedHandle).toBe("anna");
    // The attempt was marked completed before its code was exchanged, so the second call is
    // refused without asking the provider.
    expect(await reasonOf(base.simpleLogin.complete(a.start.attempt, a.query.get("code") as string))).toBe(
      "unknownAttempt",
    );
  });

  it("counts the handle it suggests from the provider's name as a check, and suggests none past the bound", async () => {
    // Checks are bounded per network as well as per attempt. A separate address keeps the spending
    // below from using up the bound of the shared client.
    const strangerClient = new TestClient(instance.url, new BaseProtocol(), { fetch: fetchFrom("127.0.0.3") });
    onTestFinished(() => strangerClient.close());
    const stranger = new BaseModuleCaller(strangerClient);
    const completed = async () => {
      const start = await stranger.simpleLogin.begin("scheme");
      const redirect = await new FetchWebAuth({ returnAddress, choice: "continue" }).authenticate(
        start.authorizationUrl.toString(),
        "movra",
        {},
      );
      const code = new URL(redirect).searchParams.get("code") as string;
      return { attempt: start.attempt, done: await stranger.simpleLogin.complete(start.attempt, code) };
    };
    expect((await completed()).done.suggestedHandle).toBe("anna");
    // Attempts each spend their own checks until the network's are spent too.
    for (let spent = false; !spent; ) {
      const { attempt } = await completed();
      // Completing has already used one check of this fresh attempt. If "x0" is refused straight
      // away, it is the network's bound that is spent, which ends the loop.
      spent = (await stranger.simpleLogin.checkHandle(attempt, "x0")) === "tooManyHandleChecks";
      // The body is empty on purpose: the condition makes the call, and repeats it until this
      // attempt's bound refuses.
      while ((await stranger.simpleLogin.checkHandle(attempt, "x1")) !== "tooManyHandleChecks") {}
    }
    // The completion still succeeds; only the suggestion is left out.
    expect((await completed()).done.suggestedHandle).toBeUndefined();
  });

  it.each([
    ["a foreign key set", { foreignKeys: true }],
    ["another nonce", { nonceMismatch: true }],
  ])("rejects an ID token checked against %s, and makes no account or session", async (_, switches) => {
    // Set before the attempt begins, because `nonceMismatch` is read while the authorization URL
    // is built; `foreignKeys` is read only on completion.
    Object.assign(peer, switches);
    const accounts = instance.accounts.all().length;
    const { start, query } = await signInAt();
    expect(await reasonOf(base.simpleLogin.complete(start.attempt, query.get("code") as string))).toBe("rejected");
    expect(instance.accounts.all().length).toBe(accounts);
  });

  it("carries a decline back as access_denied and tells a provider that is down", async () => {
    const declined = await signInAt("decline");
    expect(declined.query.get("error")).toBe("access_denied");
    expect(declined.query.get("state")).toBe(declined.start.state);
    const { start, query } = await signInAt();
    // Switched only after the walk, so that the code is already in hand and the completion is what
    // meets the provider being down.
    peer.provider.down = true;
    expect(await reasonOf(base.simpleLogin.complete(start.attempt, query.get("code") as string))).toBe(
      "providerUnavailable",
    );
  });

  it.each([
    ["a page in place of the tokens", "providerUnavailable", "<html><body>Down for maintenance</body></html>"],
    ["an empty body", "providerUnavailable", ""],
    ["null", "providerUnavailable", "null"],
    ["a list", "providerUnavailable", "[]"],
    ["a text", "providerUnavailable", '"tokens"'],
    ["an object without an ID token", "rejected", '{"access_token":"a"}'],
    ["an ID token that is no text", "rejected", '{"id_token":5}'],
    ["the provider's own tokens", "none", null],
  ])("a token answer of 200 with %s is refused as %s, a session made only for real tokens", async (_, reason, body) => {
    // The person holds an account, so a completed sign-in would hand out a session.
    const identity = subjectOf(peer.provider.nextPerson.email);
    // The rows share one instance: the first to need the account adds it, and later rows find it
    // by its identity.
    const holder =
      instance.accounts.bySimpleLogin(identity) ??
      instance.accounts.add(newAccount(randomUUID(), { simpleLogin: identity }));
    // Starts the count at zero, so the closing check sees only what this row's completion made.
    for (const session of instance.auth.sessionsOf(holder.userId)) instance.auth.revoke(session);
    const { start, query } = await signInAt();
    // The spy still lets warnings through to the console; it is there to show that a malformed
    // answer is refused without one.
    const warn = vi.spyOn(console, "warn");
    peer.provider.tokenAnswer = body;
    try {
      expect(await reasonOf(base.simpleLogin.complete(start.attempt, query.get("code") as string))).toBe(reason);
      expect(warn).not.toHaveBeenCalled();
    } finally {
      // Done in `finally` because `afterEach` does not reset it: a failing row would otherwise
      // pass its answer on to the next.
      peer.provider.tokenAnswer = null;
      warn.mockRestore();
    }
    expect(instance.auth.sessionsOf(holder.userId)).toHaveLength(reason === "none" ? 1 : 0);
  });

  it("alters the state on the way when told, and refuses while off or on too many attempts", async () => {
    peer.provider.alterState = true;
    const { start, query } = await signInAt();
    expect(query.get("state")).not.toBe(start.state);
    peer.tooManyAttempts = true;
    expect(await reasonOf(base.simpleLogin.begin("scheme"))).toBe("tooManyAttempts");
    peer.offered = false;
    // `tooManyAttempts` is still on here, so this also shows that `offered` is checked first.
    expect(await reasonOf(base.simpleLogin.begin("scheme"))).toBe("unknownProvider");
    expect((await base.instance.basics()).simpleLogin).toBe(false);
  });

  it("skips the page on auto-login, and refuses an attempt completed by another caller", async () => {
    peer.provider.autoLogin = true;
    const start = await base.simpleLogin.begin("scheme");
    // With "close", `FetchWebAuth` throws as soon as it meets a page with the form, so getting a
    // redirect at all proves the page was skipped.
    const auth = new FetchWebAuth({ returnAddress, choice: "close" });
    const redirect = new URL(await auth.authenticate(start.authorizationUrl.toString(), "movra", {}));
    const other = new TestClient(instance.url, new BaseProtocol());
    const manager = new SessionManager(new MemorySessionStorage());
    other.attachSessionManager(manager);
    // The attempt was begun signed out, so a session of any user makes this another caller; the
    // random id needs no account behind it.
    await manager.adopt(instance.auth.grant(randomUUID()));
    try {
      const code = redirect.searchParams.get("code") as string;
      expect(await reasonOf(new BaseModuleCaller(other).simpleLogin.complete(start.attempt, code))).toBe("wrongCaller");
    } finally {
      await other.close();
    }
  });
});

describe("attempts begun and never completed", () => {
  it("are held a hundred at a time for one caller, the next refused, and dropped ten minutes after they began", async () => {
    // The fake clock lets the ten minutes pass at once, and a separate instance keeps the hundred
    // held attempts away from the other suite.
    const clock = new FakeClock(new Date("2026-03-05T10:00:00Z"));
    const held = await startTestInstance({ clock, simpleLogin: { schemeReturn: returnAddress } });
    const caller = new TestClient(held.url, new BaseProtocol());
    const stranger = new TestClient(held.url, new BaseProtocol(), { fetch: fetchFrom("127.0.0.2") });
    try {
      const begin = (from = caller) => new BaseModuleCaller(from).simpleLogin.begin("scheme");
      for (let i = 0; i < 100; i++) await begin();
      // The switch is off on this instance, so the refusal comes from `attempts.hold` turning down
      // the 101st attempt, which is then not kept.
      expect(await reasonOf(begin())).toBe("tooManyAttempts");
      const attempts = (held.simpleLogin as SimpleLoginPeer).attempts;
      expect(attempts.size).toBe(100);
      // Another caller is not refused for this one's attempts.
      await begin(stranger);
      expect(attempts.size).toBe(101);
      // Eleven minutes is past the ten-minute lifetime of all 101 attempts. After the next begin
      // only the new one is left, so the size is 1.
      clock.advance(11 * 60 * 1000);
      await begin();
      expect(attempts.size).toBe(1);
    } finally {
      await caller.close();
      await stranger.close();
      await held.close();
    }
  });
});
