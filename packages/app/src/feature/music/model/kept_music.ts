import type { MusicTrack } from "./music_track";

/** The tracks kept on the device, and whether missing ones are being fetched or wait for Wi-Fi. */
export class KeptMusic {
  constructor(
    /** Track id to track, in insertion order. */
    readonly tracks: ReadonlyMap<string, MusicTrack> = new Map(),
    /** Missing tracks are being fetched on an unmetered network. */
    readonly loading: boolean = false,
    /** Missing tracks wait for an unmetered network. */
    readonly waiting: boolean = false,
  ) {}

  static readonly none = new KeptMusic();

  /** How many tracks have their file. */
  get downloaded(): number {
    let n = 0;
    for (const track of this.tracks.values()) if (track.bytes !== null) n++;
    return n;
  }

  get bytes(): number {
    let sum = 0;
    for (const track of this.tracks.values()) sum += track.bytes ?? 0;
    return sum;
  }

  /** How many tracks have their file and a tempo, so they can play. */
  get withTempo(): number {
    let n = 0;
    for (const track of this.tracks.values()) if (track.bytes !== null && track.tempo !== null) n++;
    return n;
  }

  copyWith(c: { tracks?: ReadonlyMap<string, MusicTrack>; loading?: boolean; waiting?: boolean }): KeptMusic {
    return new KeptMusic(c.tracks ?? this.tracks, c.loading ?? this.loading, c.waiting ?? this.waiting);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof KeptMusic &&
      other.loading === this.loading &&
      other.waiting === this.waiting &&
      sameTracks(other.tracks, this.tracks)
    );
  }
}

/** The same tracks by value, key by key in order. */
export function sameTracks(a: ReadonlyMap<string, MusicTrack>, b: ReadonlyMap<string, MusicTrack>): boolean {
  if (a === b) return true;
  if (a.size !== b.size) return false;
  const theirs = b.entries();
  for (const [id, track] of a) {
    const next = theirs.next();
    if (next.done === true || next.value[0] !== id || !next.value[1].equals(track)) return false;
  }
  return true;
}
