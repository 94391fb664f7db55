import { appChannels, type ChannelRegistry, type EventChannel, type MethodChannel } from "@movra/platform";
import { map, type Observable } from "rxjs";

/** The native downloader: the job of tracks to fetch, the kind of network, and word of fetched files. */
export interface MusicPlatform {
  /** Hands over the complete list of tracks to fetch, as JSON text; none leaves nothing to fetch. */
  schedule(job: string | null): Promise<void>;
  unmetered(): Promise<boolean>;
  /** Each item means: new lines may be in "fetched.txt". */
  readonly fetched: Observable<unknown>;
}

export class AndroidMusicPlatform implements MusicPlatform {
  private readonly methods: MethodChannel;
  private readonly events: EventChannel;

  constructor(channels: ChannelRegistry = appChannels) {
    this.methods = channels.methods("/music");
    this.events = channels.events("/music/fetched");
  }

  async schedule(job: string | null): Promise<void> {
    await this.methods.invoke("schedule", { job });
  }

  async unmetered(): Promise<boolean> {
    return (await this.methods.invoke("unmetered")) === true;
  }

  get fetched(): Observable<unknown> {
    return this.events.receive().pipe(map(() => null));
  }

  /** The "/music" channel, which the token store also talks over. */
  get channel(): MethodChannel {
    return this.methods;
  }
}
