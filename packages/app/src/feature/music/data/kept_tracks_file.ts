import { isJsonObject, jsonNumber, type JsonValue, parseJson } from "@movra/core";
import { musicCopyOf, MusicTrack, type MusicCopy } from "../model/music_track";

const optionalText = (value: JsonValue | undefined, key: string): string | null => {
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") throw new TypeError(`"${key}" is not a text`);
  return value;
};

const optionalInteger = (value: JsonValue | undefined, key: string): number | null => {
  if (value === undefined || value === null) return null;
  if (typeof value !== "number" || !Number.isSafeInteger(value)) throw new TypeError(`"${key}" is not an integer`);
  return value;
};

const optionalNumber = (value: JsonValue | undefined, key: string): number | null => {
  if (value === undefined || value === null) return null;
  try {
    return jsonNumber(value);
  } catch {
    throw new TypeError(`"${key}" is not a number`);
  }
};

const text = (value: string | null) => (value === null ? "null" : JSON.stringify(value));
const integer = (value: number | null) => (value === null ? "null" : String(value));
/** A real as the strict JSON writer writes it: an integral one with ".0". */
const real = (value: number | null) =>
  value === null ? "null" : Number.isInteger(value) ? `${value}.0` : String(value);

/**
 * "tracks.json": one object per kept track, keys in their fixed order. Written by hand, since it
 * is written whole after every take-in; each text goes through the JSON escaping.
 */
export function keptTracksJson(tracks: Iterable<MusicTrack>): string {
  const parts: string[] = [];
  for (const t of tracks) {
    let playlists = "";
    for (const id of t.playlists) playlists += (playlists === "" ? "" : ",") + JSON.stringify(id);
    parts.push(
      `{"id":${JSON.stringify(t.id)},"name":${JSON.stringify(t.name)},"artist":${text(t.artist)},"album":${text(t.album)},` +
        `"ms":${integer(t.length)},"bitrate":${integer(t.bitrate)},"codec":${text(t.codec)},"playlists":[${playlists}],` +
        `"bytes":${integer(t.bytes)},"copy":"${t.copy}","tempo":${real(t.tempo)},"analysed":${t.analysed}}`,
    );
  }
  return `[${parts.join(",")}]`;
}

/**
 * The kept tracks of a "tracks.json" text, keyed by id in file order; elements without a text id
 * and name are skipped, anything else that is not a list gives none. A value of the wrong type
 * fails the reading.
 */
export function keptTracksOf(text: string): Map<string, MusicTrack> {
  const tracks = new Map<string, MusicTrack>();
  const list = parseJson(text);
  if (!Array.isArray(list)) return tracks;
  for (const e of list) {
    if (!isJsonObject(e) || typeof e.id !== "string" || typeof e.name !== "string") continue;
    const playlists = e.playlists ?? [];
    if (!Array.isArray(playlists) || !playlists.every((p) => typeof p === "string")) {
      throw new TypeError('"playlists" is not a list of texts');
    }
    tracks.set(
      e.id,
      new MusicTrack(
        e.id,
        e.name,
        optionalText(e.artist, "artist"),
        optionalText(e.album, "album"),
        typeof e.ms === "number" && Number.isSafeInteger(e.ms) ? e.ms : null,
        optionalInteger(e.bitrate, "bitrate"),
        optionalText(e.codec, "codec"),
        new Set(playlists as string[]),
        optionalInteger(e.bytes, "bytes"),
        musicCopyOf(e.copy),
        optionalNumber(e.tempo, "tempo"),
        e.analysed === true,
      ),
    );
  }
  return tracks;
}

/** One line of "fetched.txt". */
export interface FetchedLine {
  readonly id: string;
  readonly bytes: number;
  readonly copy: MusicCopy;
  /** The tempo analysis ran; `tempo` is then what it found. */
  readonly analysed: boolean;
  readonly tempo: number | null;
}

/** A line of "fetched.txt", or none for a line that is not such an object. */
export function fetchedLineOf(line: string): FetchedLine | null {
  let value: JsonValue;
  try {
    value = parseJson(line);
  } catch {
    return null;
  }
  if (!isJsonObject(value) || typeof value.id !== "string") return null;
  if (typeof value.bytes !== "number" || !Number.isSafeInteger(value.bytes)) return null;
  const analysed = value.analysed === true;
  let tempo: number | null = null;
  if (analysed && value.tempo !== null && value.tempo !== undefined) {
    try {
      tempo = jsonNumber(value.tempo);
    } catch {
      tempo = null;
    }
  }
  return { id: value.id, bytes: value.bytes, copy: musicCopyOf(value.copy), analysed, tempo };
}

/**
 * The kept tracks with the sizes, copies and tempi of the fetched lines taken in, and the fetched
 * ids no longer kept. A line that changes nothing keeps its track, and no change keeps the map.
 */
export function withFetched(
  kept: ReadonlyMap<string, MusicTrack>,
  lines: string,
): { tracks: ReadonlyMap<string, MusicTrack>; unwanted: string[] } {
  let tracks: Map<string, MusicTrack> | null = null;
  const unwanted: string[] = [];
  const inOrder = new KeptCursor(kept);
  for (const text of lines.split("\n")) {
    if (text === "") continue;
    const line = fetchedLineOf(text);
    if (line === null) continue;
    const found = inOrder.find(line.id);
    const track = found === undefined || tracks === null ? found : tracks.get(line.id);
    if (track === undefined) {
      unwanted.push(line.id);
      continue;
    }
    // A download without analysis keeps the tempo found before.
    const tempo = line.analysed ? line.tempo : track.tempo;
    const analysed = line.analysed || track.analysed;
    if (
      track.bytes === line.bytes &&
      track.copy === line.copy &&
      track.tempo === tempo &&
      track.analysed === analysed
    ) {
      continue;
    }
    tracks ??= new Map(kept);
    tracks.set(
      line.id,
      new MusicTrack(
        track.id,
        track.name,
        track.artist,
        track.album,
        track.length,
        track.bitrate,
        track.codec,
        track.playlists,
        line.bytes,
        line.copy,
        tempo,
        analysed,
      ),
    );
  }
  return { tracks: tracks ?? kept, unwanted };
}

/**
 * Finds kept tracks by id, looking a few tracks ahead of the last one found first: the lines come
 * in the job's order, which is the kept order with gaps, and comparing ids in order is cheaper
 * than hashing each freshly read id.
 */
class KeptCursor {
  private readonly order: readonly MusicTrack[];
  private next = 0;

  constructor(private readonly kept: ReadonlyMap<string, MusicTrack>) {
    this.order = [...kept.values()];
  }

  find(id: string): MusicTrack | undefined {
    const end = Math.min(this.order.length, this.next + 16);
    for (let i = this.next; i < end; i++) {
      const track = this.order[i] as MusicTrack;
      if (track.id === id) {
        this.next = i + 1;
        return track;
      }
    }
    return this.kept.get(id);
  }
}
