// The browser's native side of the app's file channels: "share" through Web Share with files
// where the browser allows it, else as a download; "pick" through a file input; and files opened
// with the installed app (its manifest's file handlers) through the launch queue.
import type { ChannelRegistry, EventSink, MethodCall } from "./channels/channel_registry";
import { type ChannelValue, isChannelMap } from "./channels/channel_value";
import { MissingPluginError, PlatformError } from "./channels/platform_error";

/** The suffixes of the file channels under the app's prefix. */
export const filesChannel = "/files";
export const openedFilesChannel = "/files/opened";

interface LaunchParams {
  readonly files: readonly { getFile(): Promise<File> }[];
}

interface LaunchQueue {
  setConsumer(consumer: (params: LaunchParams) => void): void;
}

const text = (value: ChannelValue | undefined) => (typeof value === "string" ? value : null);

async function fileMap(file: File): Promise<ChannelValue> {
  return { name: file.name, bytes: new Uint8Array(await file.arrayBuffer()) };
}

/** What the input accepts: the extensions and MIME types of the picker's type group. */
function acceptOf(group: ChannelValue): string {
  if (!isChannelMap(group)) return "";
  const list = (value: ChannelValue | undefined) =>
    Array.isArray(value) ? value.map(text).filter((t) => t !== null) : [];
  return [...list(group.extensions).map((e) => `.${e}`), ...list(group.mimeTypes)].join(",");
}

export class BrowserFilesSide {
  private readonly sinks = new Set<EventSink>();
  /** Files opened before anybody listened, handed to the first listener. */
  private readonly waiting: ChannelValue[] = [];

  constructor(private readonly page: Window = window) {}

  /** Registers both channels and takes the launch queue's files; gives the call that takes the channels away. */
  register(channels: ChannelRegistry): () => void {
    const offMethods = channels.handleMethods(filesChannel, (call) => this.call(call));
    const offEvents = channels.handleEvents(openedFilesChannel, (_args, sink) => {
      this.sinks.add(sink);
      for (const file of this.waiting.splice(0)) sink.success(file);
      return () => {
        this.sinks.delete(sink);
      };
    });
    const queue = (this.page as Window & { launchQueue?: LaunchQueue }).launchQueue;
    queue?.setConsumer((params) => {
      for (const handle of params.files) void handle.getFile().then((file) => this.openedFile(file));
    });
    return () => {
      offMethods();
      offEvents();
    };
  }

  /** A file opened with the app: to every listener, or kept for the first. */
  async openedFile(file: File): Promise<void> {
    const map = await fileMap(file);
    if (this.sinks.size === 0) this.waiting.push(map);
    for (const sink of this.sinks) sink.success(map);
  }

  private async call(call: MethodCall): Promise<ChannelValue> {
    switch (call.method) {
      case "share":
        await this.share(call.arguments);
        return null;
      case "pick":
        return await this.pick(call.arguments);
      default:
        throw new MissingPluginError(`The files channel has no method ${call.method}`);
    }
  }

  private async share(args: ChannelValue): Promise<void> {
    const name = isChannelMap(args) ? text(args.name) : null;
    const bytes = isChannelMap(args) ? args.bytes : null;
    if (name === null || !(bytes instanceof Uint8Array))
      throw new PlatformError("args", "A share needs a name and bytes");
    const type = (isChannelMap(args) ? text(args.mimeType) : null) ?? "application/octet-stream";
    const file = new File([bytes as Uint8Array<ArrayBuffer>], name, { type });
    const navigator = this.page.navigator;
    if (typeof navigator.canShare === "function" && navigator.canShare({ files: [file] })) {
      try {
        await navigator.share({ files: [file] });
      } catch (error) {
        // The person closed the share sheet: nothing failed.
        if (error instanceof DOMException && error.name === "AbortError") return;
        throw new PlatformError("share", error instanceof Error ? error.message : String(error));
      }
      return;
    }
    const document = this.page.document;
    const url = URL.createObjectURL(file);
    const link = document.createElement("a");
    link.href = url;
    link.download = name;
    link.style.display = "none";
    document.body.append(link);
    link.click();
    link.remove();
    // The download has its own copy once it started.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }

  private pick(group: ChannelValue): Promise<ChannelValue> {
    const input = this.page.document.createElement("input");
    input.type = "file";
    input.accept = acceptOf(group);
    input.style.display = "none";
    this.page.document.body.append(input);
    return new Promise<ChannelValue>((resolve, reject) => {
      const done = (file: File | undefined) => {
        input.remove();
        if (file === undefined) resolve(null);
        else fileMap(file).then(resolve, reject);
      };
      input.addEventListener("change", () => done(input.files?.[0]), { once: true });
      input.addEventListener("cancel", () => done(undefined), { once: true });
      input.click();
    });
  }
}
