import { isJsonObject, type JsonValue, log, parseJson, stringifyJson } from "@movra/core";
import type { AppFolder } from "../app_folder";
import type { ChannelRegistry, EventSink, MethodCall } from "../channels/channel_registry";
import type { ChannelValue } from "../channels/channel_value";
import { MissingPluginError, PlatformError } from "../channels/platform_error";
import { folderPathSegments } from "../folder_path";
import type { SecureStorage } from "../secure_storage";

/** Where the keeper keeps a person's token: its own names, never the app's fall-back entries. */
const tokenPrefix = "movra_music_token@";
const tokenName = (instance: string, person: string) => `${tokenPrefix}${instance}:${person}`;

/** Only such ids can be file names. */
const fileId = /^[A-Za-z0-9-]+$/;

/** Finds a track's tempo in beats per minute; none when the audio cannot be decoded or has no beat. */
export type TempoAnalyser = (bytes: Uint8Array) => Promise<number | null>;

export interface MusicSideOptions {
  readonly fetcher?: typeof fetch;
  /** Whether the current network is unmetered. */
  readonly unmetered?: () => boolean;
  readonly analyse?: TempoAnalyser;
}

interface JobTrack {
  readonly id: string;
  readonly copy: string;
  readonly path: string;
  readonly analyse: boolean;
}

interface Job {
  readonly person: string;
  /** The music folder, relative to the support folder. */
  readonly folder: string;
  readonly address: string;
  readonly client: string;
  readonly tracks: readonly JobTrack[];
}

const encoder = new TextEncoder();

/** A browser that cannot tell its kind of network (a desktop one) counts as unmetered. */
export function browserUnmetered(): boolean {
  const type = (globalThis.navigator as (Navigator & { connection?: { type?: string } }) | undefined)?.connection?.type;
  return type !== "cellular";
}

/**
 * The music's native side on the app's channels: the token keeper in the encrypted storage, and
 * the downloader, which fetches the latest job's tracks into the job's folder over an unmetered
 * network, finds their tempo, and reports each in "fetched.txt".
 */
export class MusicSide {
  private readonly sinks = new Set<EventSink>();
  private job: Job | null = null;
  private working: Promise<void> | null = null;
  private readonly fetcher: typeof fetch;
  private readonly unmetered: () => boolean;

  constructor(
    private readonly secure: SecureStorage,
    /** The app support folder, opened when the first file is written. */
    private readonly folderOf: () => Promise<AppFolder>,
    /** The absolute path of the support folder; a job's folder must lie inside it. */
    private readonly supportPath: string,
    private readonly options: MusicSideOptions = {},
  ) {
    this.fetcher = options.fetcher ?? ((input, init) => fetch(input, init));
    this.unmetered = options.unmetered ?? browserUnmetered;
  }

  register(channels: ChannelRegistry): () => void {
    const off = [
      channels.handleMethods("/music", (call) => this.call(call)),
      channels.handleEvents("/music/fetched", (_args, sink) => {
        this.sinks.add(sink);
        return () => {
          this.sinks.delete(sink);
        };
      }),
    ];
    return () => {
      for (const take of off) take();
    };
  }

  /** Settles when the current job's work has ended. */
  get idle(): Promise<void> {
    return this.working ?? Promise.resolve();
  }

  /** Starts the latest job again, as when the network became unmetered. */
  resume(): void {
    if (this.job !== null && this.working === null) this.working = this.work();
  }

  async call(call: MethodCall): Promise<ChannelValue> {
    const args = isJsonObject(call.arguments) ? call.arguments : {};
    const person = typeof args.person === "string" ? args.person : null;
    const instance = typeof args.instance === "string" ? args.instance : "";
    switch (call.method) {
      case "tokenKeep":
        if (person === null) throw new PlatformError("args", "The token needs its person");
        if (typeof args.token === "string") await this.secure.write(tokenName(instance, person), args.token);
        else await this.secure.delete(tokenName(instance, person));
        return null;
      case "tokenRead":
        if (person === null) throw new PlatformError("args", "The token needs its person");
        return await this.secure.read(tokenName(instance, person));
      case "tokenForgetOthers": {
        if (person === null) throw new PlatformError("args", "The token needs its person");
        const prefix = `${tokenPrefix}${instance}:`;
        for (const name of (await this.secure.readAll()).keys()) {
          if (name.startsWith(prefix) && name !== tokenName(instance, person)) await this.secure.delete(name);
        }
        return null;
      }
      case "schedule":
        this.schedule(typeof args.job === "string" ? args.job : null);
        return null;
      case "unmetered":
        return this.unmetered();
      default:
        throw new MissingPluginError(`The music side has no method ${call.method}`);
    }
  }

  /** The latest call wins; none leaves nothing to fetch. */
  private schedule(jobText: string | null): void {
    this.job = jobText === null ? null : this.jobOf(jobText);
    if (this.job !== null && this.working === null) this.working = this.work();
  }

  private jobOf(text: string): Job {
    const job = parseJson(text);
    if (!isJsonObject(job)) throw new PlatformError("args", "The job is not a map");
    const { person, folder, address, client, tracks } = job;
    if (typeof person !== "string" || typeof folder !== "string" || typeof address !== "string") {
      throw new PlatformError("args", "The job needs its person, folder and address");
    }
    if (typeof client !== "string" || !Array.isArray(tracks))
      throw new PlatformError("args", "The job needs its tracks");
    const jobTracks: JobTrack[] = [];
    for (const t of tracks) {
      if (!isJsonObject(t) || typeof t.id !== "string" || typeof t.path !== "string") continue;
      // A server-sent id that is no file name never reaches the folder.
      if (!fileId.test(t.id) || !t.path.startsWith("/")) continue;
      jobTracks.push({
        id: t.id,
        copy: t.copy === "smaller" ? "smaller" : "original",
        path: t.path,
        analyse: t.analyse === true,
      });
    }
    return { person, folder: this.relativePathOf(folder), address, client, tracks: jobTracks };
  }

  private relativePathOf(path: string): string {
    const root = `${this.supportPath.replace(/\/+$/, "")}/`;
    const refused = new PlatformError("path", "The music folder must lie in the app's support folder");
    if (!path.startsWith(root)) throw refused;
    const relative = path.slice(root.length);
    try {
      folderPathSegments(relative);
    } catch {
      throw refused;
    }
    return relative;
  }

  /** Fetches the job's tracks one by one while it stays the latest and the network unmetered. */
  private async work(): Promise<void> {
    try {
      for (;;) {
        const job = this.job;
        if (job === null || !this.unmetered()) return;
        for (const track of job.tracks) {
          if (this.job !== job || !this.unmetered()) break;
          try {
            await this.fetchTrack(job, track);
          } catch (error) {
            log("Music", `Track not fetched: ${error instanceof Error ? error.name : "failure"}`);
          }
        }
        // A job replaced meanwhile is worked on from its start; the same job is done.
        if (this.job === job) {
          this.job = null;
          return;
        }
      }
    } finally {
      this.working = null;
    }
  }

  private async tokenOf(person: string): Promise<string | null> {
    for (const [name, token] of await this.secure.readAll()) {
      if (name.startsWith(tokenPrefix) && name.endsWith(`:${person}`)) return token;
    }
    return null;
  }

  private async fetchTrack(job: Job, track: JobTrack): Promise<void> {
    const token = await this.tokenOf(job.person);
    if (token === null) throw new PlatformError("token", "No token for the job's person");
    const response = await this.fetcher(`${job.address.replace(/\/+$/, "")}${track.path}`, {
      headers: { authorization: `${job.client}, Token="${token}"` },
    });
    if (!response.ok) throw new PlatformError("status", `The server answered ${response.status}`);
    const bytes = new Uint8Array(await response.arrayBuffer());
    if (this.job !== job) return;
    const folder = await this.folderOf();
    await folder.write(`${job.folder}/${track.id}`, bytes);
    let tempo: number | null = null;
    if (track.analyse && this.options.analyse !== undefined) {
      tempo = await this.options.analyse(bytes).catch(() => null);
    }
    const line: { [key: string]: JsonValue } = {
      id: track.id,
      bytes: bytes.byteLength,
      copy: track.copy,
      analysed: track.analyse,
      tempo,
    };
    await folder.append(`${job.folder}/fetched.txt`, encoder.encode(`${stringifyJson(line)}\n`));
    for (const sink of this.sinks) sink.success(null);
  }
}
