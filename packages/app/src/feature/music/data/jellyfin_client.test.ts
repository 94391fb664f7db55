/*
 * Checks the address rules and the client's behaviour towards a server. Some client tests run over
 * real HTTP against a fake server, whose request log lets them compare paths, headers and bodies
 * exactly and whose switches bring about failures. The tests on answer shapes and time limits pass
 * their own fetch function instead, so they need no server. Because one server is shared, its log
 * and switches are put back after each test.
 */
import { JellyfinServer as FakeJellyfin } from "@movra/test-instance";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { JellyfinException } from "../model/jellyfin";
import { jellyfinAddress, jellyfinInClear } from "./jellyfin_address";
import { JellyfinClient } from "./jellyfin_client";

const deviceId = "0123456789abcdef0123456789abcdef";
/**
 * Spelled out rather than taken from the client, so a change to a name, the order or the spacing
 * there fails here. The id and version must match those given to the client below.
 */
const header = `MediaBrowser Client="Velmora Movra", Device="Android", DeviceId="${deviceId}", Version="0.1.0"`;

let server: FakeJellyfin;
/**
 * No fetch function is passed, so calls really go out to the local server. It can be shared
 * because it keeps no token between calls.
 */
const client = new JellyfinClient(deviceId, "0.1.0");

beforeAll(async () => {
  server = await FakeJellyfin.start({ password: "secret pw" });
});
afterAll(() => server.close());
afterEach(() => {
  // Emptied in place, so a test reads its own requests from index 0. The switches go back to a
  // working server even when the test failed halfway.
  server.requests.length = 0;
  Object.assign(server.switches, { refuse: null, noInfo: false, notJson: false, slowMs: 0, quickConnect: true });
});

/**
 * Gives the reason a call failed with. A call that succeeds becomes null and fails the instance
 * check, so a missing error can't pass unnoticed.
 */
async function failureOf(call: Promise<unknown>): Promise<string> {
  const error = await call.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(JellyfinException);
  return (error as JellyfinException).reason;
}

/**
 * Signs in with a request of its own, which lands in the log; a test that compares the log clears
 * it afterwards.
 */
async function signedIn() {
  const signIn = await client.authenticateByName(server.url, server.userName, "secret pw");
  return { token: signIn.token, userId: signIn.userId };
}

describe("jellyfinAddress", () => {
  // Each row is typed text and result. Port 8096 stays, as it is not the scheme's own; user, query
  // and fragment are dropped; without "://" https is put in front, so "h:8096" isn't read as a
  // scheme h.
  it.each([
    [" music.example.org ", "https://music.example.org"],
    ["http://h:8096/jf//", "http://h:8096/jf"],
    ["https://u@h/x?q=1#f", "https://h/x"],
    ["https://Music.Example.org:8920/", "https://music.example.org:8920"],
    ["h:8096", "https://h:8096"],
    ["ftp://h", null],
    ["https://", null],
    ["", null],
  ])("%j gives %j", (typed, address) => {
    expect(jellyfinAddress(typed)).toBe(address);
  });

  // Only http to another host counts, one in the home network included; the upper-case row shows
  // that case doesn't matter.
  it.each([
    ["http://LOCALHOST:8096", false],
    ["http://127.0.0.1", false],
    ["http://192.168.1.10", true],
    ["https://192.168.1.10", false],
  ])("%s in the clear: %s", (address, inClear) => {
    expect(jellyfinInClear(address)).toBe(inClear);
  });
});

describe("JellyfinClient", () => {
  it("finds a server with the header on every call, and signs in by password", async () => {
    const found = await client.server(server.url);
    expect(found).toMatchObject({
      address: server.url,
      serverName: "Home music",
      id: server.serverId,
      quickConnect: true,
    });
    const signIn = await client.authenticateByName(server.url, "runner", "secret pw");
    expect(signIn).toMatchObject({ userId: server.userId, userName: "runner" });
    expect(server.requests.map((r) => [r.method, r.path, r.headers.authorization, r.headers.accept])).toEqual([
      ["GET", "/System/Info/Public", header, "application/json"],
      ["GET", "/QuickConnect/Enabled", header, "application/json"],
      ["POST", "/Users/AuthenticateByName", header, "application/json"],
    ]);
    expect(server.requests[0]?.headers["content-type"]).toBeUndefined();
    expect(server.requests[2]?.headers["content-type"]).toBe("application/json");
    expect(server.requests[2]?.body).toBe('{"Username":"runner","Pw":"secret pw"}');
    expect(await failureOf(client.authenticateByName(server.url, "runner", "wrong"))).toBe("refused");
  });

  it("lists playlists and tracks with the token and the exact queries", async () => {
    const access = await signedIn();
    server.requests.length = 0;
    const playlists = await client.playlists(server.url, access);
    expect(playlists.map((p) => [p.id, p.name, p.childCount])).toEqual([
      ["pl-run", "Running", 3],
      ["pl-walk", "Walking", 1],
    ]);
    const tracks = await client.tracks(server.url, access, "pl-run");
    expect(tracks.map((t) => t.name)).toEqual(["Easy Going", "Tempo Run", "Fast Finish"]);
    expect(server.requests.map((r) => r.path)).toEqual([
      `/Items?userId=${access.userId}&includeItemTypes=Playlist&recursive=true&sortBy=SortName&fields=ChildCount`,
      `/Playlists/pl-run/Items?userId=${access.userId}&fields=MediaSources`,
    ]);
    expect(server.requests[0]?.headers.authorization).toBe(`${header}, Token="${access.token}"`);
  });

  it("reads a track's fields by their rules", async () => {
    // The server is shared by the tests, so this playlist is taken off again in the finally block.
    server.playlists.push({
      id: "pl-odd",
      name: "Odd",
      tracks: [
        {
          id: "t1",
          name: "Two artists",
          bpm: 120,
          item: {
            AlbumArtist: null,
            Artists: ["a", "b"],
            RunTimeTicks: 2_400_000_000,
            MediaSources: [
              {
                Bitrate: 900_000,
                MediaStreams: [
                  { Type: "Video", Codec: "mjpeg" },
                  { Type: "Audio", Codec: "flac" },
                ],
              },
            ],
          },
        },
        { id: "t2", name: "Bare", bpm: 120, item: {} },
      ],
    });
    try {
      const [first, bare] = await client.tracks(server.url, await signedIn(), "pl-odd");
      // The first of two artists is taken. 2,400,000,000 ticks / 10,000 = 240,000 ms, and the
      // codec is from the second stream, as the first is video.
      expect(first).toMatchObject({ artist: "a", length: 240_000, bitrate: 900_000, codec: "flac", album: null });
      expect(bare).toMatchObject({ artist: null, length: null, bitrate: null, codec: null, copy: "original" });
      expect(bare?.analysed).toBe(false);
    } finally {
      server.playlists.pop();
    }
  });

  it("asks a server under a sub-path there", async () => {
    const under = await FakeJellyfin.start({ basePath: "/jf" });
    try {
      await client.server(`${under.url}/`.replace(/\/$/, ""));
      expect(under.requests[0]?.path).toBe("/jf/System/Info/Public");
    } finally {
      await under.close();
    }
  });

  it("tells what it found: not Jellyfin, unreachable, Quick Connect off", async () => {
    server.switches.noInfo = true;
    expect(await failureOf(client.server(server.url))).toBe("notJellyfin");
    server.switches.noInfo = false;
    server.switches.notJson = true;
    expect(await failureOf(client.server(server.url))).toBe("notJellyfin");
    server.switches.notJson = false;
    // Nothing is expected to listen on port 1, so the connection itself fails.
    expect(await failureOf(client.server("http://127.0.0.1:1"))).toBe("unreachable");
    server.switches.quickConnect = false;
    // Quick Connect being off is an ordinary finding here and a failure only for the call that
    // starts it.
    expect((await client.server(server.url)).quickConnect).toBe(false);
    expect(await failureOf(client.initiateQuickConnect(server.url))).toBe("quickConnectOff");
  });

  it("reads the shapes of answers by their rules", async () => {
    // A client whose fetch gives one fixed answer. Response refuses a body with status 204, hence
    // the null.
    const answering = (status: number, body: string) =>
      new JellyfinClient(deviceId, "0.1.0", async () => new Response(status === 204 ? null : body, { status }));
    const address = "https://music.example.org";
    const access = { token: "t", userId: "u" };
    expect(await failureOf(answering(200, '{"Id":"i","ServerName":"n"}').server(address))).toBe("notJellyfin");
    expect(await failureOf(answering(500, "").initiateQuickConnect(address))).toBe("failed");
    expect(await failureOf(answering(403, "").playlists(address, access))).toBe("refused");
    expect(await failureOf(answering(200, '{"AccessToken":"t"}').authenticateWithQuickConnect(address, "s"))).toBe(
      "failed",
    );
    // Only the boolean true is an approval, not the text "yes".
    expect(await answering(200, '{"Authenticated":"yes"}').quickConnectApproved(address, "s")).toBe(false);
    expect(await answering(200, "[]").playlists(address, access)).toEqual([]);
    // The video list drops out, while a media type that is absent or null is kept; without
    // ChildCount the count is 0.
    const mixed =
      '{"Items":[{"Id":"a","Name":"A"},{"Id":"v","Name":"V","MediaType":"Video"},{"Id":"n","Name":"N","MediaType":null}]}';
    expect((await answering(200, mixed).playlists(address, access)).map((p) => [p.id, p.childCount])).toEqual([
      ["a", 0],
      ["n", 0],
    ]);
    // A logout answers 204 with no body; one that fails is no matter.
    await answering(204, "").signOut(address, access);
    await answering(500, "").signOut(address, access);
    await new JellyfinClient(deviceId, "0.1.0", async () => Promise.reject(new TypeError("down"))).signOut(
      address,
      access,
    );
    expect(String(new JellyfinException("refused"))).toBe("JellyfinException(refused)");
  });

  it("gives up on an answer that does not begin, or whose body does not end, within 15 s", async () => {
    // Must come before the request, or its time limit would be a real timer that advancing doesn't
    // reach.
    vi.useFakeTimers();
    try {
      // Settles only through the abort signal, so nothing but the client's time limit can end the
      // call.
      const hanging: typeof fetch = (_url, init) =>
        new Promise((_resolve, reject) => init?.signal?.addEventListener("abort", () => reject(new Error("aborted"))));
      const never = new JellyfinClient(deviceId, "0.1.0", hanging).server("https://music.example.org");
      // The handler is attached before the clock moves; otherwise the rejection would come while
      // nothing handles it.
      const neverFailure = failureOf(never);
      await vi.advanceTimersByTimeAsync(15_000);
      expect(await neverFailure).toBe("unreachable");

      // The answer begins at once, but its body stops after the first bytes, so the second time
      // limit, the one for the body, has to end it.
      const trickling: typeof fetch = async (_url, init) => {
        const body = new ReadableStream<Uint8Array>({
          start(controller) {
            controller.enqueue(new TextEncoder().encode('{"Id":'));
            init?.signal?.addEventListener("abort", () => controller.error(new Error("aborted")));
          },
        });
        return new Response(body, { status: 200 });
      };
      const slow = failureOf(new JellyfinClient(deviceId, "0.1.0", trickling).server("https://music.example.org"));
      await vi.advanceTimersByTimeAsync(14_999);
      await vi.advanceTimersByTimeAsync(1);
      expect(await slow).toBe("unreachable");
    } finally {
      vi.useRealTimers();
    }
  });
});
