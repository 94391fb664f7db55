/** What plays during a recording. */
export type MusicChoice = "music" | "metronome" | "off";

/** The person's music settings. */
export interface MusicSettings {
  readonly choice: MusicChoice;
  /** The Jellyfin server's address, or none before one is set up. */
  readonly server: string | null;
}

export const defaultMusicSettings: MusicSettings = { choice: "off", server: null };

/** A track kept on the device. */
export interface KeptMusic {
  readonly itemId: string;
  readonly name: string;
}
