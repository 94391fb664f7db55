/** What plays during a recording. */
export type MusicChoice = "music" | "metronome" | "off";

const musicChoices: readonly string[] = ["music", "metronome", "off"];

/** A remembered choice read by its name; a missing or unknown name is off. */
export function musicChoiceOf(name: string | null | undefined): MusicChoice {
  return name != null && musicChoices.includes(name) ? (name as MusicChoice) : "off";
}

/** The person's music settings. */
export interface MusicSettings {
  /** The name of what played in the last recording started, none before the first. */
  readonly inRecording: string | null;
  /** The Jellyfin server's address, or none before one is set up. */
  readonly server: string | null;
}

export const defaultMusicSettings: MusicSettings = { inRecording: null, server: null };

/** A track kept on the device; `bpm` is its tempo when known. */
export interface KeptMusic {
  readonly itemId: string;
  readonly name: string;
  readonly bpm: number | null;
}
