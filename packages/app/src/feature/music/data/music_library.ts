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

  async dispose(): Promise<void> {
    this.current.complete();
  }
}

/** The tracks kept on the device; none are kept yet. */
export class MusicDownloads {
  readonly kept: readonly KeptMusic[] = [];

  async open(): Promise<void> {}

  async sync(): Promise<void> {}

  async dispose(): Promise<void> {}
}
