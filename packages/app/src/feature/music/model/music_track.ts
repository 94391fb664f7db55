/** Which copy of a track is kept: the server's file, or an Opus copy at 128 kbit/s it makes. */
export type MusicCopy = "original" | "smaller";

export function musicCopyOf(name: unknown): MusicCopy {
  return name === "smaller" ? "smaller" : "original";
}

type Produce<T> = () => T;

/** The fields `copyWith` can replace; the optional ones take a producer, so a copy can clear them. */
export interface MusicTrackChanges {
  readonly name?: string;
  readonly artist?: Produce<string | null>;
  readonly album?: Produce<string | null>;
  readonly length?: Produce<number | null>;
  readonly bitrate?: Produce<number | null>;
  readonly codec?: Produce<string | null>;
  readonly playlists?: ReadonlySet<string>;
  readonly bytes?: Produce<number | null>;
  readonly copy?: MusicCopy;
  readonly tempo?: Produce<number | null>;
  readonly analysed?: boolean;
}

/** One track of a playlist, as read from the server and as kept on the device. */
export class MusicTrack {
  constructor(
    /** The Jellyfin item id; never changes. */
    readonly id: string,
    readonly name: string,
    readonly artist: string | null = null,
    readonly album: string | null = null,
    /** The running time in milliseconds. */
    readonly length: number | null = null,
    /** Bits per second of the first media source. */
    readonly bitrate: number | null = null,
    readonly codec: string | null = null,
    /** The marked playlists the track was found in. */
    readonly playlists: ReadonlySet<string> = new Set(),
    /** The size of the kept file, none until the downloader reports it. */
    readonly bytes: number | null = null,
    readonly copy: MusicCopy = "original",
    /** Beats per minute found by the tempo analysis. */
    readonly tempo: number | null = null,
    readonly analysed: boolean = false,
  ) {}

  copyWith(c: MusicTrackChanges): MusicTrack {
    return new MusicTrack(
      this.id,
      c.name ?? this.name,
      c.artist === undefined ? this.artist : c.artist(),
      c.album === undefined ? this.album : c.album(),
      c.length === undefined ? this.length : c.length(),
      c.bitrate === undefined ? this.bitrate : c.bitrate(),
      c.codec === undefined ? this.codec : c.codec(),
      c.playlists ?? this.playlists,
      c.bytes === undefined ? this.bytes : c.bytes(),
      c.copy ?? this.copy,
      c.tempo === undefined ? this.tempo : c.tempo(),
      c.analysed ?? this.analysed,
    );
  }

  equals(other: unknown): boolean {
    if (other === this) return true;
    if (!(other instanceof MusicTrack)) return false;
    return (
      other.id === this.id &&
      other.name === this.name &&
      other.artist === this.artist &&
      other.album === this.album &&
      other.length === this.length &&
      other.bitrate === this.bitrate &&
      other.codec === this.codec &&
      sameSet(other.playlists, this.playlists) &&
      other.bytes === this.bytes &&
      other.copy === this.copy &&
      other.tempo === this.tempo &&
      other.analysed === this.analysed
    );
  }
}

function sameSet(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  if (a.size !== b.size) return false;
  for (const value of a) if (!b.has(value)) return false;
  return true;
}
