/*
 * Checks who can see a profile's page and picture over plain HTTP. Accounts go straight into the
 * store of one shared instance, while their profiles are saved through the endpoint with a granted
 * session; the pages are then fetched without one. Tests change an account's state on the object
 * the store returned, and the next request sees it. As the instance is shared, each test uses
 * handles of its own.
 */
import { randomUUID } from "node:crypto";
import { MemorySessionStorage, SessionManager } from "@movra/kelpwire";
import { BaseModuleCaller, BaseProtocol } from "@movra/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type InstanceAccount, newAccount } from "./account_store";
import { startTestInstance, type TestInstance } from "./test_instance";
import { TestClient } from "./transport_test_support";

let instance: TestInstance;
/**
 * Filled by `signedIn` and closed before the instance they talk to.
 */
const clients: TestClient[] = [];

beforeAll(async () => {
  instance = await startTestInstance();
});

afterAll(async () => {
  for (const client of clients) await client.close();
  await instance.close();
});

/** An account with the handle, its profile saved with the display name and bio through the endpoint. */
async function accountWith(handle: string, displayName: string, bio = ""): Promise<InstanceAccount> {
  const account = instance.accounts.add(newAccount(randomUUID(), { handle }));
  // The handle saved is the one the account already has, so `save` skips its handle check. It must
  // be in lower case, since `save` lowers it before comparing.
  await (await signedIn(account)).profile.save(handle, displayName, bio, []);
  return account;
}

/**
 * Each call opens a new client with its own session store. The grant is adopted before the caller
 * is returned, because the profile methods require a session.
 */
async function signedIn(account: InstanceAccount): Promise<BaseModuleCaller> {
  const client = new TestClient(instance.url, new BaseProtocol());
  clients.push(client);
  const manager = new SessionManager(new MemorySessionStorage());
  client.attachSessionManager(manager);
  await manager.adopt(instance.auth.grant(account.userId));
  return new BaseModuleCaller(client);
}

/**
 * Must pass `pngSizeOf`, chunk checksums and inflated rows included, or `setAvatar` refuses it
 * with "avatarInvalid".
 */
const onePixel = Uint8Array.from(
  atob("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII="),
  (c) => c.charCodeAt(0),
);

const page = async (handle: string) => {
  const answer = await fetch(`${instance.url}@${handle}`);
  return { status: answer.status, body: await answer.text() };
};

describe("a profile's page", () => {
  it("is seen once the profile is filled in, and answers as an unknown handle otherwise", async () => {
    await accountWith("nothing", "");
    await accountWith("filled", "Filled In");
    await accountWith("bio", "", "A few words");
    const waiting = await accountWith("waiting", "Waits");
    // Set after the save, on a profile that is filled in, so only the wait can hide the page.
    waiting.waitingSince = new Date();
    const suspended = await accountWith("suspended", "Was Here");
    Object.assign(suspended, { suspended: true, waitingSince: new Date() });
    const unknown = await page("nobody");
    expect(unknown.status).toBe(404);
    const statuses = async () =>
      Object.fromEntries(
        await Promise.all(
          ["nothing", "filled", "bio", "waiting", "suspended", "nobody"].map(async (handle) => {
            const answer = await page(handle);
            // A private page tells itself from an unknown one by nothing.
            if (answer.status === 404) expect(answer).toEqual(unknown);
            return [handle, answer.status];
          }),
        ),
      );
    expect(await statuses()).toEqual({
      nothing: 404,
      filled: 200,
      bio: 200,
      waiting: 404,
      suspended: 404,
      nobody: 404,
    });
    expect((await page("filled")).body).toContain("Filled In");

    // Once the person has published the page is seen, unless the account waits or is suspended.
    instance.profiles.handleFixed = true;
    // `handleFixed` holds for every account of the shared instance. Left on, it would make the
    // empty profiles of later tests public.
    try {
      // Only "nothing" changes: the switch stands in for a filled-in profile, but waiting and
      // suspension are looked at before it.
      expect(await statuses()).toEqual({
        nothing: 200,
        filled: 200,
        bio: 200,
        waiting: 404,
        suspended: 404,
        nobody: 404,
      });
    } finally {
      instance.profiles.handleFixed = false;
    }

    // An approved account's filled page is seen again.
    waiting.waitingSince = null;
    expect((await page("waiting")).status).toBe(200);
  });
});

describe("a profile's picture", () => {
  it("is served only while its page would be", async () => {
    // No display name is needed: a picture alone makes the profile count as filled in.
    const account = await accountWith("snapshot", "");
    const { avatarUrl } = await (await signedIn(account)).profile.setAvatar(onePixel);
    const picture = async () => (await fetch(String(avatarUrl))).status;
    const unknown = (await fetch(`${instance.url}avatars/${randomUUID()}.png`)).status;
    expect([await picture(), unknown]).toEqual([200, 404]);
    for (const [state, hidden] of [
      ["waiting", { waitingSince: new Date() }],
      ["suspended", { suspended: true, waitingSince: new Date() }],
    ] as const) {
      Object.assign(account, hidden);
      expect(await picture(), state).toBe(404);
      // Clears both fields, so the next round starts from a visible account. Hiding never deleted
      // the picture, so the same address serves it again.
      Object.assign(account, { suspended: false, waitingSince: null });
      expect(await picture(), `approved once ${state}`).toBe(200);
    }
  });
});

describe("a profile's address", () => {
  const get = async (path: string, method = "GET") => {
    const answer = await fetch(`${instance.url}${path}`, { method });
    return { status: answer.status, type: answer.headers.get("content-type"), body: await answer.text() };
  };

  it("names one page however it is written: percent escapes, the handle's case, HEAD", async () => {
    await accountWith("desk5", "Desk Five");
    const shown = await get("@desk5");
    expect(shown.status).toBe(200);
    for (const path of ["@Desk5", "@DESK5", "@%64esk5", "%40desk5", "%40%44esk5"]) {
      expect(await get(path), path).toEqual(shown);
    }
    // HEAD gives the length GET would send, but no body. The length is counted in encoded bytes,
    // which can exceed the string's length.
    const head = await fetch(`${instance.url}@Desk5`, { method: "HEAD" });
    expect([head.status, head.headers.get("content-length"), await head.text()]).toEqual([
      200,
      String(new TextEncoder().encode(shown.body).length),
      "",
    ]);
    expect((await get("@nobody5", "HEAD")).status).toBe(404);
    // "%zz" is no valid percent escape; it must end as a 404, not as a server error.
    expect((await get("@%zz")).status).toBe(404);
  });

  it("says there is no such profile, as a page, for an unknown or private handle", async () => {
    await accountWith("private5", "");
    // Three ways to the same page: no account, an account with an empty profile, and a text that
    // fails the handle pattern because of "-" and "!".
    for (const path of ["@nobody5", "@private5", "@not-a-handle!"]) {
      const answer = await get(path);
      expect(answer.status).toBe(404);
      expect(answer.type).toBe("text/html; charset=utf-8");
      expect(answer.body).toContain("No such profile");
    }
  });

  it("shows the picture that is set", async () => {
    const account = await accountWith("pictured", "With Picture");
    const avatarUrl = String((await (await signedIn(account)).profile.setAvatar(onePixel)).avatarUrl);
    const body = (await get("@pictured")).body;
    // The page links the picture by path alone, while `avatarUrl` is absolute, hence `pathname`.
    expect(body).toContain(`<img src="${new URL(avatarUrl).pathname}"`);
    // `instance.url` ends with a slash, so the path's own leading one is cut off.
    expect((await get(new URL(avatarUrl).pathname.slice(1))).status).toBe(200);
  });
});
