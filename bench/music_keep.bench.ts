// A keep pass over 5 marked playlists of 1,000 tracks each (overlapping), in Node with an
// in-memory library, against building a map of the same answers alone; then the take-in of 10,000
// "fetched.txt" lines against parsing the same lines alone.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { NodeAppFolder } from "@movra/platform";
import { Subject } from "rxjs";
import { MusicDownloads } from "../packages/app/src/feature/music/data/music_downloads";
import type { MusicLibrary } from "../packages/app/src/feature/music/data/music_library";
import type { MusicPlatform } from "../packages/app/src/feature/music/data/music_platform";
import { fetchedLineOf, keptTracksJson } from "../packages/app/src/feature/music/data/kept_tracks_file";
import { MusicSettings } from "../packages/app/src/feature/music/model/music_settings";
import { MusicTrack } from "../packages/app/src/feature/music/model/music_track";
import { collectGarbage } from "./collect_garbage";
import { pairedMediansMs } from "./median_time";
import { quick } from "./quick";
import { judged } from "./budget";

const root = mkdtempSync(join(tmpdir(), "movra-music-bench-"));
const folder = new NodeAppFolder(root);
const music = "people/p/music";

// Playlist p holds tracks 600p … 600p + 999: each shares 400 tracks with the next.
const playlists = Array.from({ length: 5 }, (_, p) => `playlist-${p}`);
const answers = new Map(
  playlists.map((id, p) => [
    id,
    Array.from({ length: 1000 }, (_, i) => {
      const n = p * 600 + i;
      return new MusicTrack(`track-${n}`, `Track ${n}`, "Artist", "Album", 240_000, 320_000, "mp3");
    }),
  ]),
);

function downloadsOver(tracksOf: (id: string) => MusicTrack[]): {
  downloads: MusicDownloads;
  fetched: Subject<unknown>;
} {
  const settings = new MusicSettings(
    "0123456789abcdef0123456789abcdef",
    "https://music.example.org",
    "Music",
    "server",
    "user",
    "runner",
    new Map(playlists.map((id) => [id, id])),
  );
  const library = {
    settings,
    settingsChanges: new Subject<MusicSettings>(),
    jellyfin: { clientAuthorization: 'MediaBrowser Client="Velmora Movra"' },
    tracks: async (id: string) => tracksOf(id),
  } as unknown as MusicLibrary;
  const fetched = new Subject<unknown>();
  const platform: MusicPlatform = { schedule: async () => {}, unmetered: async () => true, fetched };
  const downloads = new MusicDownloads(library, { folder, path: music, absolute: `/support/${music}` }, platform, "p");
  return { downloads, fetched };
}

// The server's answers are new objects each time, as after decoding; every track is kept already,
// as on each resume once the downloads are done.
const fresh = (id: string) => (answers.get(id) ?? []).map((t) => t.copyWith({}));
const kept = new Map<string, MusicTrack>();
for (const [id, tracks] of answers) {
  for (const t of tracks) {
    const lists = new Set(kept.get(t.id)?.playlists);
    lists.add(id);
    kept.set(t.id, t.copyWith({ playlists: lists, bytes: () => 4_000_000, tempo: () => 128, analysed: true }));
  }
}
await folder.write(`${music}/tracks.json`, new TextEncoder().encode(keptTracksJson(kept.values())));
const { downloads } = downloadsOver(fresh);
await downloads.open();
const keepPass = () => downloads.sync();
const mapAlone = () => {
  const map = new Map<string, MusicTrack>();
  for (const id of playlists) for (const track of fresh(id)) map.set(track.id, track);
  return map;
};
const keep = await pairedMediansMs({ work: keepPass }, { work: mapAlone }, quick ? 3 : 101);
console.log(`keep pass over 5 × 1,000 tracks: ${keep.a.toFixed(1)} ms, the answers' map alone ${keep.b.toFixed(1)} ms`);
judged(`keep pass ratio: ${keep.ratio.toFixed(2)}`, keep.ratio, { atMost: 2 });
await downloads.dispose();

// The take-in: 10,000 kept tracks, each reported fetched once.
const many = Array.from(
  { length: quick ? 500 : 10_000 },
  (_, i) => new MusicTrack(`kept-${i}`, `Kept ${i}`, null, null, null, 128_000, "mp3"),
);
const lines = many.map(
  (t, i) => `{"id":"${t.id}","bytes":${4_000_000 + i},"copy":"original","analysed":true,"tempo":${120 + (i % 60)}.5}`,
);
const text = `${lines.join("\n")}\n`;
const bytes = new TextEncoder().encode(text);
const taken = downloadsOver(() => many);
await taken.downloads.open();
// The native side's write of each round's file is not the take-in's work, so it stands untimed.
// Both sides parse the same lines, whose cost swings with the heap's state: each round starts
// from a collected heap, and every other round takes the parse first.
const writeFetched = async () => {
  await folder.write(`${music}/fetched.txt`, bytes);
  collectGarbage();
};
const takeIn = async () => {
  taken.fetched.next(null);
  // The event's take-in runs at once; this one waits for it.
  await taken.downloads.takeIn();
};
const parseAlone = () => {
  const read = new TextDecoder().decode(bytes);
  for (const line of read.split("\n")) if (line !== "") fetchedLineOf(line);
};
const take = await pairedMediansMs(
  { prepare: writeFetched, work: takeIn },
  { prepare: collectGarbage, work: parseAlone },
  quick ? 3 : 41,
  5,
  true,
);
await taken.downloads.dispose();
rmSync(root, { recursive: true, force: true });
console.log(`take-in of 10,000 lines: ${take.a.toFixed(1)} ms, parsing them alone ${take.b.toFixed(1)} ms`);
judged(`take-in ratio: ${take.ratio.toFixed(2)}`, take.ratio, { atMost: 1.5 });
