import { FormatError } from "@movra/core";
import { appChannels, type ChannelEvent, type ChannelRegistry, type ChannelValue, isChannelMap } from "@movra/platform";
import { map, type Observable, share } from "rxjs";

/** A file as the platform gives it: its bytes and its name. */
export interface RouteFile {
  readonly bytes: Uint8Array;
  readonly name: string;
}

/** Hands files to the platform's share sheet, picks GPX files, and receives the files opened with the app. */
export interface RouteFiles {
  share(bytes: Uint8Array, name: string, options?: { readonly mimeType?: string }): Promise<boolean>;
  /** Every file opened with the app; a malformed event is an error item, and later files still come. */
  readonly opened: Observable<ChannelEvent<RouteFile>>;
  /** The chosen GPX file, or none when nothing was chosen. */
  pick(): Promise<RouteFile | null>;
}

export const gpxMimeType = "application/gpx+xml";

/** What the picker offers: one type group of GPX files. */
export const gpxPickerGroup = {
  label: "GPX",
  mimeTypes: [gpxMimeType, "application/octet-stream", "text/xml"],
  extensions: ["gpx"],
  uniformTypeIdentifiers: ["com.topografix.gpx", "public.xml"],
};

function fileOf(value: ChannelValue): RouteFile | null {
  if (!isChannelMap(value)) return null;
  const { name, bytes } = value;
  return typeof name === "string" && bytes instanceof Uint8Array ? { name, bytes } : null;
}

/** The route files over the app's "/files" channels. */
export class PlatformRouteFiles implements RouteFiles {
  #opened: Observable<ChannelEvent<RouteFile>> | null = null;

  constructor(private readonly channels: ChannelRegistry = appChannels) {}

  async share(bytes: Uint8Array, name: string, options: { readonly mimeType?: string } = {}): Promise<boolean> {
    await this.channels.methods("/files").invoke("share", { name, bytes, mimeType: options.mimeType ?? gpxMimeType });
    return true;
  }

  get opened(): Observable<ChannelEvent<RouteFile>> {
    this.#opened ??= this.channels
      .events("/files/opened")
      .receive()
      .pipe(
        map((item): ChannelEvent<RouteFile> => {
          if (item.kind === "error") return item;
          const file = fileOf(item.value);
          return file === null
            ? { kind: "error", error: new FormatError("An opened file unread") }
            : { kind: "data", value: file };
        }),
        share(),
      );
    return this.#opened;
  }

  async pick(): Promise<RouteFile | null> {
    const answer = await this.channels.methods("/files").invoke("pick", gpxPickerGroup);
    return answer === null ? null : fileOf(answer);
  }
}
