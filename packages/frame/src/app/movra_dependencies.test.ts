/*
 * Runs the instance bundle against a test instance, with a temporary folder and an in-memory
 * secure storage standing in for the device. The tests build a device, create a bundle for the
 * test server and then drive it through sign-in, opening a person and disposal. Results are read
 * from three places: the bundle's auth status, the server's call counts and the files left in the
 * person's folder. Person data is disposed before its bundle, and folder removal is polled for
 * because it finishes in the background.
 */
import { MemorySecureStorage } from "@movra/platform";
import { SessionGrant } from "@movra/protocol";
import { registerFrameEndpoints, startTestInstance, type TestInstance } from "@movra/test-instance";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SignedIn } from "../auth/auth_status";
import { Instance } from "../instance/instance";
import { type BasicPerson, basicPersonOpener } from "../testing/basic_person";
import { tempFolder } from "../testing/temp_folder";
import { MovraDependencies } from "./movra_dependencies";
import { MovraDevice } from "./movra_device";
import { PersonOpenings } from "../person/person_opening";

const userId = "0199a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5b";
let server: TestInstance;

// Each test gets its own instance, so call counts such as the 2 and the 0 expected below cover one
// test only.
beforeEach(async () => {
  server = await startTestInstance();
  vi.spyOn(console, "warn").mockImplementation(() => {});
  vi.spyOn(console, "info").mockImplementation(() => {});
});
afterEach(async () => {
  vi.restoreAllMocks();
  await server.close();
});

/**
 * The build number decides whether the device has a build at all: "12" parses to 12, while "x"
 * parses to null. The folder is returned as well, so tests can plant and inspect files beside the
 * bundle.
 */
async function deviceWith(buildNumber: string) {
  const folder = await tempFolder();
  // The built-in instance is a fixed address that differs from the server's; the tests pass the
  // server's own instance to the bundle instead.
  const device = await MovraDevice.create(Instance.parse("https://movra.example")!, {
    packageInfo: () => ({ version: "1.2.0", buildNumber }),
    supportFolder: async () => ({ path: "/tmp", folder }),
    secureStorage: new MemorySecureStorage(),
  });
  return { device, folder };
}

describe("MovraDependencies", () => {
  it("asks the instance for its source address every time and signs in from the kept session", async () => {
    const peer = registerFrameEndpoints(server);
    const { device } = await deviceWith("12");
    const instance = Instance.parse(server.url)!;
    const bundle = await MovraDependencies.create(instance, device, { openPersonData: basicPersonOpener() });
    expect(bundle.instanceName).toBe(instance.name);
    expect(bundle.auth.status.kind).toBe("signedOut");
    peer.basics.sourceCodeUrl = "https://code.example/one";
    expect(await bundle.sourceCodeUrl()).toBe("https://code.example/one");
    // The result is dropped on purpose: this second call only raises the count. Exactly 2 shows
    // both that the address is not cached and that creating the bundle asked for no basics.
    await bundle.sourceCodeUrl();
    expect(server.callCount("velmora_base.instance", "basics")).toBe(2);
    await bundle.dispose();
  });

  it("opens a person in a folder of its own and refuses a user id that is not a UUID", async () => {
    registerFrameEndpoints(server);
    const { device, folder } = await deviceWith("x");
    const instance = Instance.parse(server.url)!;
    const bundle = await MovraDependencies.create(instance, device, { openPersonData: basicPersonOpener() });
    // Plants a folder under another name, to see when opening a person clears it away.
    await folder.put(`${device.storage.peopleOf(instance)}/old/sync.sqlite`, "x");
    // The user id becomes a folder name, so "../x" would point outside the people folder. The
    // refusal has to come before any clearing, which is why the old folder must still exist on the
    // next line.
    await expect(bundle.openPerson(new SignedIn("../x", true))).rejects.toThrow("not a UUID");
    expect(await folder.exists(`${device.storage.peopleOf(instance)}/old`)).toBe("folder");
    const person = (await bundle.openPerson(new SignedIn(userId, true))) as BasicPerson;
    await vi.waitFor(() => expect(person.syncService.status.synced).toBe(true), { timeout: 10_000 });
    // No build number: the instance is never asked for its minimum.
    expect(server.callCount("velmora_base.instance", "basics")).toBe(0);
    expect(await folder.exists(`${device.storage.peopleOf(instance)}/old`)).toBeNull();
    const pendingFile = `${device.storage.peopleOf(instance)}/${userId}/sync_pending.json`;
    // The file is compared as exact text, so a change in its key order or spacing fails here too.
    await vi.waitFor(async () => expect(await folder.text(pendingFile)).toBe('{"pending":0,"synced":true}'), {
      timeout: 10_000,
    });
    await person.dispose();
    await bundle.dispose();
  });

  it("removes a deleted account's folder once its data has closed, while signing out keeps it", async () => {
    const peer = registerFrameEndpoints(server);
    const { device, folder } = await deviceWith("x");
    const instance = Instance.parse(server.url)!;
    const bundle = await MovraDependencies.create(instance, device, { openPersonData: basicPersonOpener() });
    const own = `${device.storage.peopleOf(instance)}/${userId}`;
    // A function rather than a value, because the test signs in twice and each sign-in needs a
    // session of its own.
    const grant = () => new SessionGrant(userId, server.auth.grant(userId, { scopeNames: ["identified"] }));
    const opened = async () => {
      // The session is adopted first, since signing out and deleting the account below act on the
      // gateway's current session.
      await bundle.authGateway.useSession(grant());
      const person = await bundle.openPerson(new SignedIn(userId, true));
      await folder.put(`${own}/sign_in.json`, '{"email":"anna@example.org"}');
      await folder.put(`${own}/sync.sqlite`, "sealed");
      return person;
    };

    const signedOut = await opened();
    await bundle.auth.signOut();
    // The folder is checked only after disposal, as a removal waits until the person's data has
    // closed; checking earlier would prove nothing about signing out.
    await signedOut.dispose();
    expect(await folder.text(`${own}/sign_in.json`)).toBe('{"email":"anna@example.org"}');

    const deleted = await opened();
    await bundle.auth.deleteAccount();
    expect(peer.deletedAccounts).toEqual([userId]);
    // The store's files stay while the person's data is open.
    expect(await folder.exists(`${own}/sync.sqlite`)).toBe("file");
    await deleted.dispose();
    // Nobody awaits the removal: the bundle starts it and only logs a failure. The folder
    // therefore disappears some time after disposal, and the test has to poll.
    await vi.waitFor(async () => expect(await folder.exists(own)).toBeNull(), { timeout: 10_000 });
    await bundle.dispose();
  });

  // The last value of each row says whether the account itself is gone. Both rows end the session
  // on the server, but only the first may cost the person the local folder.
  it.each([
    ["deleted on another device", (s: TestInstance) => s.auth.endAccount(userId), true],
    ["signed out by the instance", (s: TestInstance) => s.auth.endOtherSessions(userId, null), false],
  ])(
    "with its account %s, signs out at the next call, and removes the folder only of an account that is gone",
    async (_, end, gone) => {
      registerFrameEndpoints(server);
      const { device, folder } = await deviceWith("x");
      const instance = Instance.parse(server.url)!;
      const bundle = await MovraDependencies.create(instance, device, { openPersonData: basicPersonOpener() });
      const own = `${device.storage.peopleOf(instance)}/${userId}`;
      // A token at its end, so the next call refreshes it.
      const session = server.auth.grant(userId, { scopeNames: ["identified"], tokenLifetimeMs: 0 });
      await bundle.authGateway.useSession(new SessionGrant(userId, session));
      const person = await bundle.openPerson(new SignedIn(userId, true));
      await folder.put(`${own}/sign_in.json`, '{"email":"anna@example.org"}');
      // The bundle keeps its openings private, so the spy sits on the prototype. It has no
      // replacement implementation, so the real removal still runs and the folder check at the end
      // stays meaningful.
      const removals = vi.spyOn(PersonOpenings.prototype, "remove");

      end(server);
      await expect(bundle.auth.signInWays()).rejects.toThrow();
      expect(bundle.auth.status.kind).toBe("signedOut");
      // The instance's answer is read before the call fails: a removal is asked for by then or never.
      expect(removals.mock.calls).toEqual(gone ? [[userId]] : []);
      await person.dispose();
      if (gone) await vi.waitFor(async () => expect(await folder.exists(own)).toBeNull(), { timeout: 10_000 });
      else expect(await folder.text(`${own}/sign_in.json`)).toBe('{"email":"anna@example.org"}');
      await bundle.dispose();
    },
  );
});
