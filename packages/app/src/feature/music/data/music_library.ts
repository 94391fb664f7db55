import { BehaviorSubject, type Observable } from "rxjs";
import { defaultMusicSettings, type KeptMusic, type MusicSettings } from "../model/music_settings";

/** The person's Jellyfin connection and music settings, held in memory for the bundle's life. */
export class MusicLibrary {
  private readonly current = new BehaviorSubject<MusicSettings>(defaultMusicSettings);

  get settings(): MusicSettings {
    return this.current.value;
  }

  get settingsChanges(): Observable<MusicSettings> {
    return this.current.asObservable();
  }

  async update(settings: MusicSettings): Promise<void> {
    this.current.next(settings);
  }

  /** Remembers what plays in recordings, so the record sheet offers it next time. */
  async playInRecording(name: string): Promise<void> {
    await this.update({ ...this.settings, inRecording: name });
  }

  async dispose(): Promise<void> {
    this.current.complete();
  }
}

/** The tracks kept on the device; none are kept yet. */
export class MusicDownloads {
  readonly kept: readonly KeptMusic[] = [];

  /** How many kept tracks have a known tempo. */
  get withTempo(): number {
    return this.kept.filter((track) => track.bpm !== null).length;
  }

  async open(): Promise<void> {}

  async sync(): Promise<void> {}

  async dispose(): Promise<void> {}
}
