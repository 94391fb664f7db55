import { isJsonObject, jsonNumber, type JsonValue, parseJson, stringifyJson } from "@movra/core";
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

/** "tracks.json": one object per kept track, keys in their fixed order. */
export function keptTracksJson(tracks: Iterable<MusicTrack>): string {
  const list: unknown[] = [];
  for (const t of tracks) {
    list.push({
      id: t.id,
      name: t.name,
      artist: t.artist,
      album: t.album,
      ms: t.length,
      bitrate: t.bitrate,
      codec: t.codec,
      playlists: [...t.playlists],
      bytes: t.bytes,
      copy: t.copy,
      tempo: t.tempo,
      analysed: t.analysed,
    });
  }
  return stringifyJson(list);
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
