/*
 * Drives the music side through its channel methods, as the app would, with a real temporary
 * folder, an in-memory secure store and a fetcher that answers each request with the same three
 * bytes. Scheduling starts the work without waiting for it, so the tests that look at results
 * first wait for `idle`. They then compare the requests sent, their headers and the files on disk.
 */
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { stringifyJson } from "@movra/core";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ChannelRegistry } from "../channels/channel_registry";
import { NodeAppFolder } from "../node_app_folder";
import { MemorySecureStorage } from "../secure_storage";
import { MusicSide } from "./music_side";

let root: string;
beforeEach(async () => {
  // A new root for each test, since "fetched.txt" is appended to and lines of an earlier test
  // would stay in it.
  root = await mkdtemp(join(tmpdir(), "movra-music-side-"));
});
afterEach(() => rm(root, { recursive: true, force: true }));

function side(options: { unmetered?: boolean } = {}) {
  const fetched: string[] = [];
  const headers: string[] = [];
  const secure = new MemorySecureStorage();
  // "/support" and the temporary root stand for the same folder: "/support/people/p/music" is cut
  // to "people/p/music", which the app folder then places below the root.
  const music = new MusicSide(secure, async () => new NodeAppFolder(root), "/support", {
    unmetered: () => options.unmetered ?? true,
    fetcher: async (url, init) => {
      fetched.push(String(url));
      // A request without the header is recorded as an empty string, so `headers` and `fetched`
      // stay in step.
      headers.push(new Headers(init?.headers).get("authorization") ?? "");
      return new Response(new Uint8Array([1, 2, 3]));
    },
    analyse: async () => 128,
  });
  const channels = new ChannelRegistry("movra");
  music.register(channels);
  return { music, fetched, headers, methods: channels.methods("/music") };
}

const job = (tracks: { id: string; path?: string }[], folder = "/support/people/p/music") =>
  stringifyJson({
    person: "p",
    folder,
    address: "https://music.example.org/jf",
    client: 'MediaBrowser Client="Velmora Movra"',
    tracks: tracks.map((t) => ({
      id: t.id,
      copy: "original",
      path: t.path ?? `/Audio/${t.id}/stream?static=true`,
      analyse: true,
    })),
  });

describe("the music side", () => {
  it("fetches the job's tracks with the person's token, writes them and reports each", async () => {
    const { music, fetched, headers, methods } = side();
    await methods.invoke("tokenKeep", { person: "p", instance: "", token: "tok" });
    // The last two ids hold dots or a slash and are dropped while the job is parsed. Their paths
    // do start with "/", so it is the id check alone that leaves one request of three.
    await methods.invoke("schedule", { job: job([{ id: "a-1" }, { id: "../up" }, { id: "x.y" }]) });
    await music.idle;
    expect(fetched).toEqual(["https://music.example.org/jf/Audio/a-1/stream?static=true"]);
    expect(headers).toEqual(['MediaBrowser Client="Velmora Movra", Token="tok"']);
    expect(await readFile(join(root, "people/p/music/a-1"))).toEqual(Buffer.from([1, 2, 3]));
    // Compared as text, so the order of the keys counts too; 3 is the length of the fetched body.
    expect(await readFile(join(root, "people/p/music/fetched.txt"), "utf8")).toBe(
      '{"id":"a-1","bytes":3,"copy":"original","analysed":true,"tempo":128}\n',
    );
  });

  it("fetches nothing on a metered network, nor after a job is cancelled", async () => {
    const metered = side({ unmetered: false });
    await metered.methods.invoke("tokenKeep", { person: "p", instance: "", token: "tok" });
    await metered.methods.invoke("schedule", { job: job([{ id: "a" }]) });
    // The work ends here before its first track, though the job itself stays set for a later
    // `resume`.
    await metered.music.idle;
    expect(metered.fetched).toEqual([]);
    expect(await metered.methods.invoke("unmetered")).toBe(false);
    const open = side();
    await open.methods.invoke("tokenKeep", { person: "p", instance: "", token: "tok" });
    await open.methods.invoke("schedule", { job: job([{ id: "a" }]) });
    // A null job clears the current one while its work may still be running; that work notices the
    // change when it next compares its job with the current one.
    await open.methods.invoke("schedule", { job: null });
    await open.music.idle;
    // A fetch under way when the job went is not written.
    await expect(readFile(join(root, "people/p/music/a"))).rejects.toThrow();
    await expect(readFile(join(root, "people/p/music/fetched.txt"))).rejects.toThrow();
  });

  it("refuses a folder outside the support folder", async () => {
    const { methods } = side();
    // The folder is checked while the job is parsed, before any work starts, so the call itself
    // rejects and no token is needed.
    await expect(methods.invoke("schedule", { job: job([{ id: "a" }], "/elsewhere/music") })).rejects.toMatchObject({
      code: "path",
    });
  });
});
