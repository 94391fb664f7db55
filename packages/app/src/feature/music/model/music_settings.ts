/** What plays during a recording. */
export type MusicChoice = "music" | "metronome" | "off";

const musicChoices: readonly string[] = ["music", "metronome", "off"];

/** A remembered choice read by its name; a missing or unknown name is off. */
export function musicChoiceOf(name: string | null | undefined): MusicChoice {
  return name != null && musicChoices.includes(name) ? (name as MusicChoice) : "off";
}

/** A new music device id: 16 random bytes as 32 lower-case hexadecimal digits. */
export function newMusicDeviceId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

/** The person's music settings; signed in to Jellyfin when both an address and a user id are kept. */
export class MusicSettings {
  constructor(
    /** The id this device gives Jellyfin in every request. */
    readonly deviceId: string,
    /** The signed-in server's normalised address. */
    readonly address: string | null = null,
    readonly serverName: string | null = null,
    readonly serverId: string | null = null,
    readonly userId: string | null = null,
    readonly userName: string | null = null,
    /** The marked playlists: id to name, in marking order. */
    readonly playlists: ReadonlyMap<string, string> = new Map(),
    /** The name of the music choice last used to start a recording. */
    readonly inRecording: string | null = null,
    /** Keep smaller copies of lossless tracks. */
    readonly smaller: boolean = true,
  ) {}

  static fresh(): MusicSettings {
    return new MusicSettings(newMusicDeviceId());
  }

  get signedIn(): boolean {
    return this.address !== null && this.userId !== null;
  }

  /** Only the device id, the music choice and the smaller-copies setting stay. */
  signedOut(): MusicSettings {
    return new MusicSettings(this.deviceId, null, null, null, null, null, new Map(), this.inRecording, this.smaller);
  }

  copyWith(c: {
    readonly playlists?: ReadonlyMap<string, string>;
    readonly inRecording?: string | null;
    readonly smaller?: boolean;
  }): MusicSettings {
    return new MusicSettings(
      this.deviceId,
      this.address,
      this.serverName,
      this.serverId,
      this.userId,
      this.userName,
      c.playlists ?? this.playlists,
      c.inRecording === undefined ? this.inRecording : c.inRecording,
      c.smaller ?? this.smaller,
    );
  }

  equals(other: unknown): boolean {
    if (!(other instanceof MusicSettings)) return false;
    if (other.playlists.size !== this.playlists.size) return false;
    const theirs = [...other.playlists];
    let i = 0;
    for (const [id, name] of this.playlists) {
      const [otherId, otherName] = theirs[i++] ?? [];
      if (otherId !== id || otherName !== name) return false;
    }
    return (
      other.deviceId === this.deviceId &&
      other.address === this.address &&
      other.serverName === this.serverName &&
      other.serverId === this.serverId &&
      other.userId === this.userId &&
      other.userName === this.userName &&
      other.inRecording === this.inRecording &&
      other.smaller === this.smaller
    );
  }

  /** The "music.json" object: all nine keys in order, the marks as an object in marking order. */
  toJson(): Map<string, unknown> {
    return new Map<string, unknown>([
      ["deviceId", this.deviceId],
      ["address", this.address],
      ["serverName", this.serverName],
      ["serverId", this.serverId],
      ["userId", this.userId],
      ["userName", this.userName],
      ["playlists", new Map(this.playlists)],
      ["inRecording", this.inRecording],
      ["smaller", this.smaller],
    ]);
  }
}
