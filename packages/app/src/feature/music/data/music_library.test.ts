/*
 * Drives the music library from sign-in to sign-out against a fake Jellyfin server and a simulated
 * device. The server is started once and shared, while each test makes its own device, so the hook
 * after each test must undo whatever a test changed on the server. Results are read from several
 * places: the settings value, the text of "music.json", the token stores and the requests the
 * server recorded.
 */
import { JellyfinServer as FakeJellyfin } from "@movra/test-instance";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { JellyfinException, JellyfinPlaylist, JellyfinServer } from "../model/jellyfin";
import { MusicDevice, person, personFolder } from "./testing/music_test_support";

const musicJson = `${personFolder}/music.json`;
const password = "correct horse";

let jellyfin: FakeJellyfin;
/**
 * Assigned inside each test or by signedInLibrary(). The clean-up after a test removes only the
 * device held here at that moment.
 */
let device: MusicDevice;

beforeAll(async () => {
  jellyfin = await FakeJellyfin.start({ password });
});
afterAll(() => jellyfin.close());
// The request list is emptied in place, so the server's own array is the one cleared. A refusal
// left switched on would reach the next test's sign-in, and console spies would go on collecting
// calls.
afterEach(async () => {
  await device.remove();
  jellyfin.requests.length = 0;
  jellyfin.switches.refuse = null;
  vi.restoreAllMocks();
});

/**
 * Replaces the shared device without removing an earlier one. The requests of finding the server
 * and signing in are already recorded when it returns.
 */
async function signedInLibrary() {
  device = new MusicDevice();
  const library = await device.library();
  const server = await library.find(jellyfin.url);
  await library.signInWithPassword(server, jellyfin.userName, password);
  return { library, server };
}

describe("music.json", () => {
  // Only a literal false turns smaller copies off. An absent key and the text "no" both read as
  // true, because the store compares with !== false.
  it.each([
    ['{"deviceId":"d"}', true],
    ['{"deviceId":"d","smaller":false}', false],
    ['{"deviceId":"d","smaller":"no"}', true],
  ])("%s reads smaller copies as %s", async (json, smaller) => {
    device = new MusicDevice();
    await device.put(musicJson, json);
    const library = await device.library();
    expect(library.settings).toMatchObject({ deviceId: "d", smaller, address: null });
  });

  it("a fresh file holds every key, and unreadable settings are replaced by fresh ones", async () => {
    device = new MusicDevice();
    const library = await device.library();
    const id = library.settings.deviceId;
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    // Reading the settings starts the write of fresh ones without waiting for it, so the file is
    // polled. Comparing the whole text also fixes the order of the keys.
    await vi.waitFor(async () =>
      expect(await device.text(musicJson)).toBe(
        `{"deviceId":"${id}","address":null,"serverName":null,"serverId":null,"userId":null,"userName":null,"playlists":{},"inRecording":null,"smaller":true}`,
      ),
    );
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const info = vi.spyOn(console, "info").mockImplementation(() => {});
    // The first text has no device id and is given up without a log line. The second has one, but
    // the number 7 as server name throws a TypeError, so even its valid "d" and "u" are dropped
    // with the rest.
    for (const broken of ['{"address":"https://h"}', '{"deviceId":"d","serverName":7,"userId":"u"}']) {
      await device.remove();
      device = new MusicDevice();
      await device.put(musicJson, broken);
      const settings = (await device.library()).settings;
      expect(settings.deviceId).toMatch(/^[0-9a-f]{32}$/);
      expect(settings.userId).toBeNull();
      await vi.waitFor(async () => expect(await device.text(musicJson)).toContain(settings.deviceId));
    }
    // Both console methods are searched, and the line carries just the error's name, with nothing
    // of the file's content.
    expect([...warn.mock.calls, ...info.mock.calls].flat()).toContain("[Music] Music settings not read: TypeError");
  });

  it("keeps the marks in marking order, numeric ids too", async () => {
    const { library } = await signedInLibrary();
    // "9" is marked before "1" on purpose: a plain JavaScript object lists integer-like keys in
    // ascending order and would give "1" first, while a Map keeps the order of insertion.
    await library.mark(new JellyfinPlaylist("9", "Nine", 1), true);
    await library.mark(new JellyfinPlaylist("1", "One", 1), true);
    expect(await device.text(musicJson)).toContain('"playlists":{"9":"Nine","1":"One"}');
    expect([...(await device.library()).settings.playlists.keys()]).toEqual(["9", "1"]);
  });
});

describe("MusicLibrary", () => {
  it("signs in and lists with the kept token; the password is kept nowhere", async () => {
    // A spy without a replacement still prints, and records every info line from before the
    // sign-in onwards.
    const log = vi.spyOn(console, "info");
    const { library } = await signedInLibrary();
    expect(library.settings).toMatchObject({ address: jellyfin.url, serverName: "Home music", userName: "runner" });
    expect((await library.playlists()).map((p) => p.id)).toEqual(["pl-run", "pl-walk"]);
    const kept = [...(await device.secure.readAll()).values()].join(" ");
    expect(kept).not.toContain(password);
    expect(await device.text(musicJson)).not.toContain(password);
    expect(log.mock.calls.flat().join(" ")).not.toContain(password);
  });

  it("signed in without a token anywhere opens signed out, keeping the device id, choice and copies", async () => {
    device = new MusicDevice();
    await device.put(
      musicJson,
      '{"deviceId":"d","address":"https://h","serverName":"n","serverId":"s","userId":"u","userName":"x","playlists":{"p":"P"},"inRecording":"music","smaller":false}',
    );
    const library = await device.library();
    // Reading the file alone leaves the person signed in, as address and user are both there. It
    // is open() that finds no token and signs out.
    await library.open();
    expect(library.settings).toMatchObject({
      deviceId: "d",
      address: null,
      userId: null,
      inRecording: "music",
      smaller: false,
    });
    // The mark "p" goes with the account, while the device id, the recording choice and the size
    // choice asserted above stay.
    expect(library.settings.playlists.size).toBe(0);
  });

  it("moves a token found only in the fall-back entry to the keeper, and uses it", async () => {
    const { library } = await signedInLibrary();
    const token = await device.tokens().read();
    // Empties the keeper first, so that the entry written next is the one place where open() can
    // find the token.
    await device.channels.methods("/music").invoke("tokenKeep", { person, instance: "", token: null });
    await device.secure.write(`movra_jellyfin:${person}`, token ?? "");
    await library.open();
    expect(await device.secure.read(`movra_jellyfin:${person}`)).toBeNull();
    expect(await device.channels.methods("/music").invoke("tokenRead", { person, instance: "" })).toBe(token);
    // The listing succeeds only if the moved token is still one the server accepts.
    expect(await library.playlists()).toHaveLength(2);
  });

  it("forgets other persons' tokens of this instance only, and other fall-back entries", async () => {
    const { library } = await signedInLibrary();
    // Three neighbours of the signed-in person: another person of the same instance, someone of
    // another instance, and a fall-back entry with a different prefix. Only the first and its
    // fall-back entry may go.
    await device.tokens("", "other").keep("t-other");
    await device.tokens("other.instance", "someone").keep("t-there");
    await device.secure.write("movra_jellyfin:other", "old");
    await device.secure.write("velmora_account_keys:x", "keys");
    await library.open();
    expect(await device.tokens("", "other").read()).toBeNull();
    expect(await device.tokens("other.instance", "someone").read()).toBe("t-there");
    expect(await device.secure.read("movra_jellyfin:other")).toBeNull();
    expect(await device.secure.read("velmora_account_keys:x")).toBe("keys");
    // The person's own token outlived the clearing, otherwise open() would have signed them out.
    expect(library.settings.signedIn).toBe(true);
  });

  it("asks nothing while signed out, and a refusal signs out and clears the marks", async () => {
    device = new MusicDevice();
    const signedOut = await device.library();
    await expect(signedOut.playlists()).rejects.toEqual(new JellyfinException("refused"));
    // The exception comes from the library's own check, before any request is made.
    expect(jellyfin.requests).toEqual([]);
    // signedInLibrary() puts a new device in the shared variable, so this one has to be removed
    // here.
    await device.remove();

    const { library } = await signedInLibrary();
    await library.mark(new JellyfinPlaylist("pl-run", "Running", 3), true);
    // Switched on only after signing in and marking, so the refusal meets an account that has a
    // token and a mark to lose.
    jellyfin.switches.refuse = 401;
    await expect(library.tracks("pl-run")).rejects.toEqual(new JellyfinException("refused"));
    expect(library.settings.signedIn).toBe(false);
    expect(library.settings.playlists.size).toBe(0);
    expect(await device.tokens().read()).toBeNull();
  });

  it("signs out at the server, and signing in again keeps the device id with no marks", async () => {
    const { library, server } = await signedInLibrary();
    const id = library.settings.deviceId;
    await library.mark(new JellyfinPlaylist("pl-run", "Running", 3), true);
    await library.signOut();
    // The logout is the last request: forgetting the token and the account afterwards is local
    // work.
    expect(jellyfin.requests.at(-1)).toMatchObject({ method: "POST", path: "/Sessions/Logout" });
    expect(library.settings.signedIn).toBe(false);
    await library.signInWithPassword(server, jellyfin.userName, password);
    expect(library.settings.deviceId).toBe(id);
    expect(library.settings.playlists.size).toBe(0);
    // The latest request is now the new sign-in, and its header shows the server the same device
    // as before.
    expect(jellyfin.requests.at(-1)?.headers.authorization).toContain(`DeviceId="${id}"`);
    expect(server).toBeInstanceOf(JellyfinServer);
  });
});
