import { MusicTrack } from "../model/music_track";

/** Each marked playlist's tracks as the server listed them, in the order read. */
export type PlaylistAnswers = readonly (readonly [string, readonly MusicTrack[]])[];

/** The kept tracks after reading the marked playlists, and the kept ones no playlist holds any more. */
export interface MergedTracks {
  readonly tracks: Map<string, MusicTrack>;
  readonly gone: readonly MusicTrack[];
}

/**
 * Merges the playlists' answers with the kept tracks: each track once, in the order first read,
 * with its latest answer and every playlist it is in. A kept track of a playlist that failed stays
 * with that playlist. None when the result is the kept tracks themselves, in their order.
 */
export function mergedTracks(
  kept: ReadonlyMap<string, MusicTrack>,
  answers: PlaylistAnswers,
  failed: ReadonlySet<string>,
): MergedTracks | null {
  const found = new Map<string, Found>();
  for (const [playlist, tracks] of answers) {
    for (const answer of tracks) {
      const entry = found.get(answer.id);
      if (entry === undefined) found.set(answer.id, new Found(answer, playlist));
      else {
        entry.answer = answer;
        // A playlist's answers come together, so one already listed for a track is its last.
        if (entry.playlists[entry.playlists.length - 1] !== playlist) entry.playlists.push(playlist);
      }
    }
  }
  const tracks = new Map<string, MusicTrack>();
  let same = failed.size === 0 && found.size === kept.size;
  const keptInOrder = kept.values();
  let keptRead = 0;
  for (const entry of found.values()) {
    const before = kept.get(entry.answer.id);
    if (before !== undefined) keptRead++;
    const track = readTrack(before, entry.answer, entry.playlists);
    tracks.set(track.id, track);
    if (same && keptInOrder.next().value !== track) same = false;
  }
  if (same) return null;
  if (failed.size > 0) {
    for (const track of kept.values()) {
      const failedOfTrack = [...track.playlists].filter((id) => failed.has(id));
      if (failedOfTrack.length === 0) continue;
      const read = tracks.get(track.id);
      if (read === undefined) {
        tracks.set(track.id, track);
        keptRead++;
      } else tracks.set(track.id, read.copyWith({ playlists: new Set([...read.playlists, ...failedOfTrack]) }));
    }
  }
  const gone: MusicTrack[] = [];
  if (keptRead < kept.size) for (const track of kept.values()) if (!tracks.has(track.id)) gone.push(track);
  return { tracks, gone };
}

/**
 * The same playlists, in the same order, listing the same tracks in the same order with the same
 * fields the merge reads: these would merge into the same tracks.
 */
export function sameAnswers(a: PlaylistAnswers, b: PlaylistAnswers): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const [playlist, tracks] = a[i] as PlaylistAnswers[number];
    const [otherPlaylist, otherTracks] = b[i] as PlaylistAnswers[number];
    if (playlist !== otherPlaylist || tracks.length !== otherTracks.length) return false;
    for (let j = 0; j < tracks.length; j++) {
      const track = tracks[j] as MusicTrack;
      const other = otherTracks[j] as MusicTrack;
      if (track.id !== other.id || !sameServerFields(track, other)) return false;
    }
  }
  return true;
}

class Found {
  readonly playlists: string[];
  constructor(
    public answer: MusicTrack,
    playlist: string,
  ) {
    this.playlists = [playlist];
  }
}

/**
 * A track as read from the server: the answer's fields and playlists, with what the device found
 * of the kept file; the kept track itself when nothing changed.
 */
function readTrack(kept: MusicTrack | undefined, answer: MusicTrack, playlists: readonly string[]): MusicTrack {
  if (kept !== undefined && sameServerFields(kept, answer) && samePlaylists(kept.playlists, playlists)) return kept;
  const base = kept ?? answer;
  return new MusicTrack(
    answer.id,
    answer.name,
    answer.artist,
    answer.album,
    answer.length,
    answer.bitrate,
    answer.codec,
    new Set(playlists),
    base.bytes,
    base.copy,
    base.tempo,
    base.analysed,
  );
}

/** The fields a track takes from the server's answer. */
function sameServerFields(a: MusicTrack, b: MusicTrack): boolean {
  return (
    a.name === b.name &&
    a.artist === b.artist &&
    a.album === b.album &&
    a.length === b.length &&
    a.bitrate === b.bitrate &&
    a.codec === b.codec
  );
}

function samePlaylists(kept: ReadonlySet<string>, read: readonly string[]): boolean {
  if (kept.size !== read.length) return false;
  for (const id of read) if (!kept.has(id)) return false;
  return true;
}
