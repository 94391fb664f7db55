/*
 * Runs the downloads against a fake Jellyfin server and a folder made for each test, mostly with a
 * scripted native side that records jobs but fetches nothing. The usual path is to sign in, mark
 * playlists, lay down kept tracks, open, and then compare the published state, the files and the
 * last job. Because nothing is fetched by the script, tests put audio files and fetched lines in
 * the folder themselves and send the event. The last suite uses the real platform class over the
 * device's channels instead, so audio is really fetched.
 */
import { parseJson } from "@movra/core";
import { type FakePlaylist, JellyfinServer as FakeJellyfin } from "@movra/test-instance";
import { Subject } from "rxjs";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { JellyfinPlaylist } from "../model/jellyfin";
import { MusicTrack } from "../model/music_track";
import { keptTracksJson } from "./kept_tracks_file";
import { copyPath, MusicDownloads, wantedCopy } from "./music_downloads";

import type { MusicPlatform } from "./music_platform";
import { MusicDevice, person, personFolder } from "./testing/music_test_support";

const password = "pw";
const music = `${personFolder}/music`;
const absolute = `/support/${music}`;

/** The native side as a script: it records the jobs and answers the network kind it is given. */
class ScriptedPlatform implements MusicPlatform {
  /**
   * One entry for each hand-over; null is what a pass schedules when there is nothing to fetch.
   */
  readonly jobs: (string | null)[] = [];
  metered = false;
  /** When set, the network kind is told only once this settles. */
  told: Promise<boolean> | null = null;
  /**
   * Lets a test wait until a pass stands at the network question.
   */
  asked = 0;
  readonly fetched = new Subject<unknown>();

  async schedule(job: string | null): Promise<void> {
    this.jobs.push(job);
  }

  async unmetered(): Promise<boolean> {
    this.asked++;
    // A set promise decides the answer, its rejection included; otherwise the network counts as
    // unmetered until a test says so.
    return this.told ?? !this.metered;
  }

  get lastJob(): { tracks: { id: string; copy: string; path: string; analyse: boolean }[] } | null {
    const job = this.jobs.at(-1);
    // The loose comparison covers both no job so far and a last job of null.
    return job == null ? null : (parseJson(job) as never);
  }
}

/**
 * The extras are laid over a fresh track, which has no bytes and so counts as still to fetch
 * unless a test gives it a size and an analysis.
 */
const track = (id: string, playlists: string[], extra: Partial<MusicTrack> = {}) =>
  Object.assign(new MusicTrack(id, `Track ${id}`), { playlists: new Set(playlists), ...extra }) as MusicTrack;

let jellyfin: FakeJellyfin;
let device: MusicDevice;
let platform: ScriptedPlatform;
let downloads: MusicDownloads | null = null;
const originalPlaylists: FakePlaylist[] = [];

beforeAll(async () => {
  jellyfin = await FakeJellyfin.start({ password });
  originalPlaylists.push(...jellyfin.playlists);
});
afterAll(() => jellyfin.close());
afterEach(async () => {
  // Disposing waits for a file step under way, so it has to come before the folder is removed.
  await downloads?.dispose();
  downloads = null;
  await device.remove();
  // The server is shared by the whole file, so its requests, switches and playlists are put back
  // after each test.
  jellyfin.requests.length = 0;
  jellyfin.switches.refuse = null;
  jellyfin.playlists = [...originalPlaylists];
  vi.restoreAllMocks();
});

/** A signed-in person with the given marks and kept tracks, the downloads not yet open. */
let down = false;
/**
 * The flag is looked at on each call, so a test can cut off the server after the library was built
 * and signed in.
 */
const switchable: typeof fetch = (input, init) =>
  down ? Promise.reject(new TypeError("fetch failed")) : fetch(input, init);

async function person_(options: { marks?: string[]; kept?: MusicTrack[]; signedIn?: boolean } = {}) {
  device = new MusicDevice();
  platform = new ScriptedPlatform();
  down = false;
  const library = await device.library("", switchable);
  if (options.signedIn !== false) {
    await library.signInWithPassword(await library.find(jellyfin.url), jellyfin.userName, password);
  }
  // Marks are set before the downloads exist, so the first pass already sees them and no settings
  // change starts a second one.
  for (const id of options.marks ?? []) await library.mark(new JellyfinPlaylist(id, id, 0), true);
  if (options.kept !== undefined) {
    await device.put(`${music}/tracks.json`, keptTracksJson(options.kept));
    // Ids that cannot be file names get no file; "../up" would otherwise land outside the music
    // folder.
    for (const t of options.kept) if (/^[A-Za-z0-9-]+$/.test(t.id)) await device.put(`${music}/${t.id}`, "audio");
  }
  downloads = new MusicDownloads(library, { folder: device.folder, path: music, absolute }, platform, person);
  // Drops the requests of signing in, so that what a test finds here comes from the downloads.
  jellyfin.requests.length = 0;
  return { library, downloads };
}

const keptIds = (d: MusicDownloads) => [...d.kept.state.tracks.keys()];
const filesIn = async () => (await device.folder.list(music)).map((e) => e.name);

describe("MusicDownloads", () => {
  it("with no marks deletes every kept track and its file, and schedules nothing", async () => {
    const { downloads } = await person_({ kept: [track("a", ["p"]), track("b", ["p"])] });
    await downloads.open();
    expect(keptIds(downloads)).toEqual([]);
    expect(await device.text(`${music}/tracks.json`)).toBe("[]");
    expect(await filesIn()).toEqual(["tracks.json"]);
    // A null job is still handed over, which replaces whatever the native side was given earlier.
    expect(platform.jobs).toEqual([null]);
  });

  it("on a metered network reads no playlist and schedules the missing kept tracks", async () => {
    const { downloads } = await person_({ marks: ["pl-run"], kept: [track("a", ["pl-run"])] });
    platform.metered = true;
    await downloads.open();
    expect(jellyfin.requests).toEqual([]);
    expect(platform.lastJob?.tracks.map((t) => t.id)).toEqual(["a"]);
    // The network kind is asked again after the job is scheduled, and a metered answer gives
    // waiting instead of loading.
    expect(downloads.kept.state).toMatchObject({ waiting: true, loading: false });
  });

  it("wants an Opus copy of a lossless track only with smaller copies on", () => {
    // 900,000 bit/s is above the limit of 256,000, so here the codec alone decides; "FLAC" is
    // lowercased and is not among the lossy ones.
    const flac = new MusicTrack("t", "T", null, null, null, 900_000, "FLAC");
    const mp3 = flac.copyWith({ codec: () => "mp3" });
    expect([wantedCopy(flac, true), wantedCopy(mp3, true), wantedCopy(flac, false)]).toEqual([
      "smaller",
      "original",
      "original",
    ]);
    expect(copyPath("t", "smaller")).toBe(
      "/Audio/t/stream.webm?audioCodec=opus&audioBitRate=128000&maxAudioChannels=2",
    );
    expect(copyPath("t", "original")).toBe("/Audio/t/stream?static=true");
  });

  it("hands over a job of the missing tracks, keys in their order, with no file-less ids", async () => {
    // "half" has bytes but no analysis, so it is fetched again; "done" has both and the wanted
    // copy. The last two ids fail the file name pattern and stay out of the job although they are
    // kept.
    const { downloads, library } = await person_({
      marks: ["pl-run"],
      kept: [
        track("half", ["pl-run"], { bytes: 10 }),
        track("done", ["pl-run"], { bytes: 10, analysed: true }),
        track("../up", ["pl-run"]),
        track("a.b", ["pl-run"]),
      ],
    });
    // Keeps the pass from reading "pl-run" from the server, whose tracks would take the place of
    // these invented ones.
    platform.metered = true;
    await downloads.open();
    const job = platform.jobs.at(-1) ?? "";
    // Compared as text, not parsed, since the order of the keys is part of what is checked.
    expect(job).toBe(
      `{"person":"${person}","folder":"${absolute}","address":"${jellyfin.url}","client":${JSON.stringify(library.jellyfin.clientAuthorization)},"tracks":[{"id":"half","copy":"original","path":"/Audio/half/stream?static=true","analyse":true}]}`,
    );
    expect(downloads.fileOf("../up")).toBeNull();
    expect(downloads.fileOf("a.b")).toBeNull();
    expect(downloads.fileOf("half")).toBe(`${absolute}/half`);
  });

  it("takes in fetched lines: sizes and tempi of kept tracks, deletions of unwanted ones", async () => {
    const { downloads } = await person_({
      marks: ["pl-run"],
      kept: [
        track("a", ["pl-run"]),
        track("b", ["pl-run"], { tempo: 128, analysed: true, bytes: 1 }),
        track("x.y", ["pl-run"]),
      ],
    });
    platform.metered = true;
    await downloads.open();
    await device.put(`${music}/gone`, "old audio");
    // Stands for a take-in that was cut short after the rename. It must be finished before
    // "fetched.txt" is renamed, or its lines would be overwritten.
    await device.put(
      `${music}/fetched.taking`,
      [
        '{"id":"a","bytes":1000,"copy":"smaller","analysed":true,"tempo":171.5}',
        '{"id":"b","bytes":2000,"copy":"original","analysed":false,"tempo":null}',
        '{"id":"gone","bytes":5,"copy":"original","analysed":true,"tempo":null}',
        '{"id":"x.y","bytes":5}',
        "not json",
        "",
      ].join("\n"),
    );
    await device.put(`${music}/fetched.txt`, '{"id":"a","bytes":3,"copy":"original","analysed":true,"tempo":90}\n');
    platform.fetched.next(null);
    // Deleting this file is the last step of a take-in, after the tracks are written and
    // published, so the state can be read once it is gone.
    await vi.waitFor(async () => expect(await device.folder.exists(`${music}/fetched.taking`)).toBeNull());
    const [a, b] = [...downloads.kept.state.tracks.values()];
    expect(a).toMatchObject({ bytes: 1000, copy: "smaller", tempo: 171.5, analysed: true });
    // The line came without analysis, so only the size changes: 1 becomes 2000, while the tempo of
    // 128 and the analysed flag stay.
    expect(b).toMatchObject({ bytes: 2000, copy: "original", tempo: 128, analysed: true });
    expect(await device.folder.exists(`${music}/gone`)).toBeNull();
    // The newer lines wait for the next take-in.
    expect(await device.text(`${music}/fetched.txt`)).toContain('"tempo":90');
    // With the older file gone, this event renames "fetched.txt" and takes it in, so the tempo of
    // "a" goes from 171.5 to 90.
    platform.fetched.next(null);
    await vi.waitFor(() => expect(downloads.kept.state.tracks.get("a")?.tempo).toBe(90));
    expect(keptIds(downloads)).toEqual(["a", "b", "x.y"]);
  });

  it("merges the marked playlists: a shared track lists both, and goes only with both marks", async () => {
    const { downloads, library } = await person_({ marks: ["pl-run", "pl-walk"] });
    await downloads.open();
    // The track that both playlists hold: three and one entries give three kept tracks, not four.
    const easy = "a1b2c3d4e5f60718293a4b5c6d7e8f90";
    expect(keptIds(downloads)).toHaveLength(3);
    expect([...(downloads.kept.state.tracks.get(easy)?.playlists ?? [])]).toEqual(["pl-run", "pl-walk"]);
    expect(downloads.kept.state).toMatchObject({ loading: true, waiting: false });
    expect(platform.lastJob?.tracks).toHaveLength(3);
    // The settings change starts a pass by itself, so the test waits for the result instead of
    // calling sync.
    await library.mark(new JellyfinPlaylist("pl-run", "Running", 3), false);
    await vi.waitFor(() => expect(keptIds(downloads)).toEqual([easy]));
    await library.mark(new JellyfinPlaylist("pl-walk", "Walking", 1), false);
    await vi.waitFor(() => expect(keptIds(downloads)).toEqual([]));
    expect(platform.jobs.at(-1)).toBeNull();
  });

  it("takes in what the server changed since the last pass, and what a playlist marked again holds", async () => {
    const { downloads, library } = await person_({ marks: ["pl-run", "pl-walk"] });
    await downloads.open();
    // Gets the same answers as the opening pass and merges nothing; the next pass must still
    // notice that the answers have changed.
    await downloads.sync();
    const [run, walk] = jellyfin.playlists as [FakePlaylist, FakePlaylist];
    const [first, , third] = run.tracks as [FakePlaylist["tracks"][number], unknown, FakePlaylist["tracks"][number]];
    // Drops the second track and renames the third.
    jellyfin.playlists = [{ ...run, tracks: [first, { ...third, name: "Renamed" }] }, walk];
    await downloads.sync();
    expect([...downloads.kept.state.tracks.values()].map((t) => t.name)).toEqual([first.name, "Renamed"]);

    const playlistsOfFirst = () => [...(downloads.kept.state.tracks.get(first.id)?.playlists ?? [])];
    await library.mark(new JellyfinPlaylist("pl-walk", "Walking", 1), false);
    // The mark has already started a pass; this request makes one more after it, so the awaited
    // end has surely seen the new marks.
    await downloads.sync();
    // The track itself stays, being in "pl-run"; its list of playlists shrinks through the merge,
    // not through the deletion of unmarked tracks.
    expect(playlistsOfFirst()).toEqual(["pl-run"]);
    await library.mark(new JellyfinPlaylist("pl-walk", "Walking", 1), true);
    await downloads.sync();
    expect(playlistsOfFirst()).toEqual(["pl-run", "pl-walk"]);
  });

  it("deletes the tracks of a playlist marked after opening once it is unmarked", async () => {
    const { downloads, library } = await person_();
    await downloads.open();
    // Opening without marks recorded the kept tracks as lying within no playlist. Reading this one
    // must widen that record, or the unmarking below would skip the deletion as needless.
    await library.mark(new JellyfinPlaylist("pl-walk", "Walking", 1), true);
    await downloads.sync();
    const [easy] = keptIds(downloads);
    // The scripted platform fetches nothing, so the file to be deleted is put there by hand.
    await device.put(`${music}/${easy}`, "audio");
    await library.mark(new JellyfinPlaylist("pl-walk", "Walking", 1), false);
    await downloads.sync();
    expect(keptIds(downloads)).toEqual([]);
    expect(await filesIn()).toEqual(["tracks.json"]);
  });

  it("keeps the tracks of a playlist that fails, and changes nothing when the server cannot be asked", async () => {
    // The server has no "pl-old", so reading it fails for that playlist alone while "pl-run" is
    // still merged.
    const { downloads } = await person_({
      marks: ["pl-run", "pl-old"],
      kept: [
        track("old-1", ["pl-old"], { bytes: 3, analysed: true }),
        track("a1b2c3d4e5f60718293a4b5c6d7e8f90", ["pl-old"]),
      ],
    });
    await downloads.open();
    const kept = downloads.kept.state.tracks;
    expect([...kept.keys()]).toEqual([
      "a1b2c3d4e5f60718293a4b5c6d7e8f90",
      "b1b2c3d4e5f60718293a4b5c6d7e8f90",
      "c1b2c3d4e5f60718293a4b5c6d7e8f90",
      "old-1",
    ]);
    // This track was kept under "pl-old" only; the failed playlist stays listed and the one just
    // read is added.
    expect([...(kept.get("a1b2c3d4e5f60718293a4b5c6d7e8f90")?.playlists ?? [])]).toEqual(["pl-run", "pl-old"]);

    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    down = true;
    jellyfin.playlists = [];
    const before = downloads.kept.state.tracks;
    await downloads.sync();
    // An unreachable server ends the reading before any merge, so the very same map stays, and it
    // is not treated as a failure to log.
    expect(downloads.kept.state.tracks).toBe(before);
    expect(warn).not.toHaveBeenCalled();
  });

  it.each([
    ["is told", () => true],
    ["fails", () => Promise.reject(new Error("no network kind"))],
  ])(
    "once disposed, a pass under way asks, deletes and logs nothing more when the network kind %s",
    async (_how, tell) => {
      const old = track("old-1", ["pl-run"], { bytes: 3, analysed: true });
      const { downloads } = await person_({ marks: ["pl-run"], kept: [old] });
      let answer!: () => void;
      // The executor runs at once, so the resolver is set before the pass can ask.
      platform.told = new Promise<void>((resolve) => {
        answer = resolve;
      }).then(tell);
      const info = vi.spyOn(console, "info").mockImplementation(() => {});
      const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
      const opening = downloads.open();
      // Disposing earlier would stop the pass at a previous check; here it is held between asking
      // for the network kind and acting on it.
      await vi.waitFor(() => expect(platform.asked).toBe(1));
      await downloads.dispose();
      answer();
      await opening;
      // Had the pass gone on, the merge would have deleted "old-1", which the server's "pl-run"
      // does not hold.
      expect([jellyfin.requests, platform.jobs, await filesIn()]).toEqual([[], [], ["old-1", "tracks.json"]]);
      expect(await device.text(`${music}/tracks.json`)).toBe(keptTracksJson([old]));
      expect([...info.mock.calls, ...warn.mock.calls]).toEqual([]);
    },
  );

  it("replaces tracks.json through its .part file, only when the tracks change by value", async () => {
    const { downloads } = await person_({ marks: ["pl-run"], signedIn: true });
    const writes = vi.spyOn(device.folder, "writeViaSibling");
    await downloads.open();
    expect(writes.mock.calls.filter(([path]) => path.endsWith("tracks.json")).map(([, , suffix]) => suffix)).toEqual([
      ".part",
    ]);
    // The two passes that follow read no playlist and change only the flags, which "tracks.json"
    // does not hold, so the count of writes stays at one.
    platform.metered = true;
    await downloads.sync();
    await downloads.sync();
    expect(writes.mock.calls.filter(([path]) => path.endsWith("tracks.json"))).toHaveLength(1);
    expect(downloads.kept.state.waiting).toBe(true);
  });
});

describe("MusicDownloads with the browser's music side", () => {
  it("fetches the missing tracks from the server into the music folder and takes them in", async () => {
    // Gives 128 as the tempo of any audio that is not empty, so a track without a tempo at the end
    // means its bytes did not arrive.
    device = new MusicDevice({ analyse: async (bytes) => (bytes.byteLength > 0 ? 128 : null) });
    const library = await device.library();
    await library.signInWithPassword(await library.find(jellyfin.url), jellyfin.userName, password);
    await library.mark(new JellyfinPlaylist("pl-run", "Running", 3), true);
    const { AndroidMusicPlatform } = await import("./music_platform");
    downloads = new MusicDownloads(
      library,
      { folder: device.folder, path: music, absolute },
      new AndroidMusicPlatform(device.channels),
      person,
    );
    await downloads.open();
    // The tempos come in before the pass that fetched them ends.
    await vi.waitFor(
      () => {
        // Both are awaited together, since the tempos alone may be in while the state still says
        // loading.
        const kept = downloads?.kept.state;
        expect({ withTempo: kept?.withTempo, loading: kept?.loading }).toEqual({ withTempo: 3, loading: false });
      },
      { timeout: 10_000 },
    );
    const audio = jellyfin.requestsTo("/Audio/");
    expect(audio).toHaveLength(3);
    // The job has no field for the token, yet the audio requests must carry it in their header.
    expect(audio[0]?.headers.authorization).toMatch(/^MediaBrowser Client="Velmora Movra".*, Token="[0-9a-f]+"$/);
    const files = await filesIn();
    expect(files).toEqual(expect.arrayContaining(["tracks.json", "a1b2c3d4e5f60718293a4b5c6d7e8f90"]));
    // The published total must equal the real sizes on disk; an absent file counts as 0 and makes
    // the sums differ.
    expect(downloads.kept.state.bytes).toBe(
      (
        await Promise.all(
          keptIds(downloads).map(async (id) => (await device.folder.read(`${music}/${id}`))?.byteLength ?? 0),
        )
      ).reduce((a, b) => a + b),
    );
  });
});
