import type { Disposable } from "@movra/frame";
import type { MusicDownloads } from "../data/music_downloads";
import type { MusicLibrary } from "../data/music_library";

/** What the music screen reads of the person's bundle. */
export interface MusicPerson extends Disposable {
  readonly musicLibrary: MusicLibrary;
  readonly musicDownloads: MusicDownloads;
}
