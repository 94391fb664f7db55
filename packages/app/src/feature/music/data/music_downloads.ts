import { CoalescingRunner, log, SerialQueue, type StateSource, stringifyJson, valueEquals } from "@movra/core";
import type { AppFolder } from "@movra/platform";
import { BehaviorSubject, skip, type Subscription } from "rxjs";
import { JellyfinException } from "../model/jellyfin";
import { KeptMusic, sameTracks } from "../model/kept_music";
import type { MusicCopy, MusicTrack } from "../model/music_track";
import { keptTracksJson, keptTracksOf, withFetched } from "./kept_tracks_file";
import type { MusicLibrary } from "./music_library";
import type { MusicPlatform } from "./music_platform";
import { type PlaylistAnswers, mergedTracks, sameAnswers } from "./playlist_merge";

/** Only such ids can be file names. */
const fileId = /^[A-Za-z0-9-]+$/;

const encoder = new TextEncoder();
const decoder = new TextDecoder();
const lossy = new Set(["mp3", "aac", "vorbis", "opus"]);

const typeName = (error: unknown) => (error instanceof Error ? error.name : typeof error);

/** The copy to keep: an Opus copy of a lossless track of more than 256 kbit/s when smaller copies are on. */
export function wantedCopy(track: MusicTrack, smaller: boolean): MusicCopy {
  if (!smaller || (track.bitrate ?? 0) <= 256_000) return "original";
  return lossy.has((track.codec ?? "").toLowerCase()) ? "original" : "smaller";
}

/** The server path of a copy. */
export function copyPath(id: string, copy: MusicCopy): string {
  return copy === "original"
    ? `/Audio/${id}/stream?static=true`
    : `/Audio/${id}/stream.webm?audioCodec=opus&audioBitRate=128000&maxAudioChannels=2`;
}

const complete = (track: MusicTrack, smaller: boolean) =>
  track.bytes !== null && track.analysed && track.copy === wantedCopy(track, smaller);

/** Where the music folder lies: in the app support folder, and as the native side names it. */
export interface MusicFolder {
  readonly folder: AppFolder;
  /** Relative to the app support folder. */
  readonly path: string;
  /** The absolute path the native side and the recorder are given. */
  readonly absolute: string;
}

/** Keeps the tracks of the marked playlists on the device, through the native downloader. */
export class MusicDownloads {
  private readonly current = new BehaviorSubject<KeptMusic>(KeptMusic.none);
  private readonly runner = new CoalescingRunner(
    () => this.pass(),
    // A pass that ends after dispose has nothing left to tell.
    (error) => {
      if (!this.disposed) log("Music", `Music not kept: ${typeName(error)}`);
    },
  );
  /** The take-in and the pass's file steps never interleave. */
  private readonly files = new SerialQueue();
  private disposed = false;
  private settingsSubscription: Subscription | null = null;
  private fetchedSubscription: Subscription | null = null;
  private passMarks: ReadonlySet<string> | null = null;
  private passSmaller: boolean | null = null;
  /** Marks of which every kept track is in one, since a pass kept or read only their tracks. */
  private keptWithin: ReadonlySet<string> | null = null;
  /** The answers the kept tracks were last merged from, while no track has gone since. */
  private mergedFrom: PlaylistAnswers | null = null;
  private readonly read: Promise<void>;
  private readRequested = false;
  /** Lines may wait in the music folder: at the start, and after each fetched event. */
  private fetchedMayWait = true;
  private missingFound: {
    readonly tracks: ReadonlyMap<string, MusicTrack>;
    readonly smaller: boolean;
    readonly missing: readonly MusicTrack[];
  } | null = null;

  constructor(
    private readonly library: MusicLibrary,
    private readonly music: MusicFolder,
    private readonly platform: MusicPlatform,
    private readonly person: string,
  ) {
    this.read = new Promise<void>((resolve) => {
      this.startRead = resolve;
    });
    const current = this.current;
    this.kept = {
      get state() {
        return current.value;
      },
      stream: current.pipe(skip(1)),
    };
  }

  private startRead: () => void = () => {};

  /** The kept music, as the screen, the record sheet and the recorder follow it; read from "tracks.json" at `open`. */
  readonly kept: StateSource<KeptMusic>;

  open(): Promise<void> {
    this.readKept();
    this.settingsSubscription = this.library.settingsChanges.subscribe((settings) => {
      const marks = new Set(settings.playlists.keys());
      const sameMarks =
        this.passMarks !== null &&
        marks.size === this.passMarks.size &&
        [...marks].every((m) => this.passMarks?.has(m));
      if (!sameMarks || settings.smaller !== this.passSmaller) void this.sync();
    });
    this.fetchedSubscription = this.platform.fetched.subscribe(() => {
      this.fetchedMayWait = true;
      void this.takeIn();
    });
    return this.sync();
  }

  /** A keep pass; a request during one makes exactly one more afterwards. */
  sync(): Promise<void> {
    return this.runner.run();
  }

  /** The kept file of a track; none for an id that cannot be a file name. */
  fileOf(id: string): string | null {
    return fileId.test(id) ? `${this.music.absolute}/${id}` : null;
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    this.settingsSubscription?.unsubscribe();
    this.fetchedSubscription?.unsubscribe();
    // Waits for a take-in or file step under way.
    await this.files.run(async () => {});
    this.current.complete();
  }

  private entry(name: string): string {
    return `${this.music.path}/${name}`;
  }

  private readKept(): void {
    if (this.readRequested) return;
    this.readRequested = true;
    void this.files
      .run(async () => {
        const bytes = await this.music.folder.read(this.entry("tracks.json"));
        if (bytes === null || this.disposed) return;
        try {
          this.current.next(new KeptMusic(keptTracksOf(decoder.decode(bytes))));
        } catch (error) {
          log("Music", `Kept music not read: ${typeName(error)}`);
        }
      })
      .catch((error) => log("Music", `Kept music not read: ${typeName(error)}`))
      .finally(() => this.startRead());
  }

  private async pass(): Promise<void> {
    await this.read;
    await this.takeIn();
    const settings = this.library.settings;
    const marks = new Set(settings.playlists.keys());
    const smaller = settings.smaller;
    this.passMarks = marks;
    this.passSmaller = smaller;
    await this.keepMarked(marks);
    let failure: { error: unknown } | null = null;
    if (settings.signedIn && marks.size > 0 && !this.disposed && (await this.platform.unmetered()) && !this.disposed) {
      this.publish(this.current.value.tracks, { loading: true });
      try {
        await this.readPlaylists(marks);
      } catch (error) {
        failure = { error };
      }
    }
    await this.schedule(smaller);
    if (failure !== null) throw failure.error;
  }

  /** Reads the marked playlists' tracks and merges them with the kept ones. */
  private async readPlaylists(marks: ReadonlySet<string>): Promise<void> {
    const answers: [string, readonly MusicTrack[]][] = [];
    const failed = new Set<string>();
    for (const id of marks) {
      if (this.disposed) return;
      try {
        answers.push([id, await this.library.tracks(id)]);
      } catch (error) {
        if (!(error instanceof JellyfinException)) throw error;
        // Without the server or the person's access nothing can be told: all stays.
        if (error.reason === "unreachable" || error.reason === "refused") return;
        failed.add(id);
      }
    }
    await this.files.run(async () => {
      if (this.disposed) return;
      // The same answers again would merge into the same tracks.
      if (failed.size === 0 && this.mergedFrom !== null && sameAnswers(this.mergedFrom, answers)) return;
      this.mergedFrom = null;
      const merged = mergedTracks(this.current.value.tracks, answers, failed);
      if (merged !== null) {
        await this.deleteFiles(merged.gone);
        await this.publishFiled(merged.tracks);
      }
      // Every track read is in a marked playlist.
      this.keptWithin = marks;
      if (failed.size === 0) this.mergedFrom = answers;
    });
  }

  /** Deletes the kept tracks that are in no marked playlist. */
  private async keepMarked(marks: ReadonlySet<string>): Promise<void> {
    const within = this.keptWithin;
    if (within !== null && [...within].every((id) => marks.has(id))) return;
    await this.files.run(async () => {
      if (this.disposed) return;
      const kept = this.current.value.tracks;
      const removed: MusicTrack[] = [];
      for (const track of kept.values()) if (![...track.playlists].some((id) => marks.has(id))) removed.push(track);
      if (removed.length > 0) {
        this.mergedFrom = null;
        await this.deleteFiles(removed);
        const left = new Map(kept);
        for (const track of removed) left.delete(track.id);
        await this.publishFiled(left);
      }
      this.keptWithin = marks;
    });
  }

  private async deleteFiles(tracks: readonly MusicTrack[]): Promise<void> {
    for (const track of tracks) if (fileId.test(track.id)) await this.music.folder.delete(this.entry(track.id));
  }

  /** The kept tracks still to fetch, with ids that can be files. */
  private missing(smaller: boolean): readonly MusicTrack[] {
    const tracks = this.current.value.tracks;
    // Kept maps are replaced, never changed, so each one's missing tracks are found once.
    const found = this.missingFound;
    if (found !== null && found.tracks === tracks && found.smaller === smaller) return found.missing;
    const missing: MusicTrack[] = [];
    for (const t of tracks.values()) if (!complete(t, smaller) && fileId.test(t.id)) missing.push(t);
    this.missingFound = { tracks, smaller, missing };
    return missing;
  }

  private async schedule(smaller: boolean): Promise<void> {
    if (this.disposed) return;
    const settings = this.library.settings;
    const missing = this.missing(smaller);
    if (settings.address !== null && settings.userId !== null && missing.length > 0) {
      const job = {
        person: this.person,
        folder: this.music.absolute,
        address: settings.address,
        client: this.library.jellyfin.clientAuthorization,
        tracks: missing.map((t) => {
          const copy = wantedCopy(t, smaller);
          return { id: t.id, copy, path: copyPath(t.id, copy), analyse: !t.analysed };
        }),
      };
      await this.platform.schedule(stringifyJson(job));
      if (this.disposed) return;
      const unmetered = await this.platform.unmetered();
      this.publish(this.current.value.tracks, { loading: unmetered, waiting: !unmetered });
    } else {
      await this.platform.schedule(null);
      this.publish(this.current.value.tracks, { loading: false, waiting: false });
    }
  }

  /** Takes in what the native side reported in "fetched.txt"; each fetched event runs one at once. */
  takeIn(): Promise<void> {
    return this.files.run(async () => {
      if (this.disposed || !this.fetchedMayWait) return;
      // Lines reported from here on come with an event of their own.
      this.fetchedMayWait = false;
      const folder = this.music.folder;
      const taking = this.entry("fetched.taking");
      let found = false;
      try {
        if ((await folder.exists(taking)) === null) {
          if ((await folder.exists(this.entry("fetched.txt"))) === null) return;
          await folder.rename(this.entry("fetched.txt"), taking);
        }
        found = true;
        const bytes = (await folder.read(taking)) ?? new Uint8Array();
        const taken = withFetched(this.current.value.tracks, decoder.decode(bytes));
        // Fetches no longer wanted.
        for (const id of taken.unwanted) if (fileId.test(id)) await folder.delete(this.entry(id));
        await this.publishFiled(taken.tracks);
        await folder.delete(taking);
      } catch (error) {
        this.fetchedMayWait = true;
        log("Music", `Fetched music not taken in: ${typeName(error)}`);
      }
      if (
        found &&
        this.current.value.loading &&
        this.missing(this.passSmaller ?? this.library.settings.smaller).length === 0
      ) {
        this.publish(this.current.value.tracks, { loading: false });
      }
    });
  }

  /** Writes "tracks.json" when the tracks change by value, then publishes them. */
  private async publishFiled(tracks: ReadonlyMap<string, MusicTrack>): Promise<void> {
    // Equal tracks keep the published map, so later comparisons end at once.
    if (this.disposed || sameTracks(tracks, this.current.value.tracks)) return;
    await this.music.folder.writeViaSibling(
      this.entry("tracks.json"),
      encoder.encode(keptTracksJson(tracks.values())),
      ".part",
    );
    this.publish(tracks, {});
  }

  private publish(tracks: ReadonlyMap<string, MusicTrack>, flags: { loading?: boolean; waiting?: boolean }): void {
    if (this.disposed) return;
    const next = this.current.value.copyWith({ tracks, ...flags });
    if (!valueEquals(next, this.current.value)) this.current.next(next);
  }
}
