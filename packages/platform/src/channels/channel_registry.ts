import { Observable } from "rxjs";
import { type ChannelValue, copyChannelValue } from "./channel_value";
import { MissingPluginError, PlatformError } from "./platform_error";

export interface MethodCall {
  readonly method: string;
  readonly arguments: ChannelValue;
}

/**
 * The native side of a method channel. Its result goes back to the caller (undefined counts as
 * none); a thrown PlatformError reaches the caller as it is, a MissingPluginError says the method
 * is unknown, and any other failure becomes a PlatformError with the code "error".
 */
export type MethodHandler = (call: MethodCall) => ChannelValue | undefined | Promise<ChannelValue | undefined>;

/** Where the native side puts the events of one listener's subscription. */
export interface EventSink {
  success(event: unknown): void;
  error(code: string, message?: string | null, details?: unknown): void;
  endOfStream(): void;
}

/** Ends one subscription on the native side. */
export type EventCancel = () => void | Promise<void>;

/** The native side of an event channel: starts one subscription for one listener. */
export type EventHandler = (
  args: ChannelValue,
  sink: EventSink,
) => EventCancel | undefined | Promise<EventCancel | undefined>;

/** One item of an event channel: an event, or an error that leaves the stream open. */
export type ChannelEvent<T = ChannelValue> =
  { readonly kind: "data"; readonly value: T } | { readonly kind: "error"; readonly error: unknown };

/**
 * The channels of one app: every channel is named by the app's prefix and a suffix
 * ("movra" + "/recorder"), and the native side registers its handler under that name.
 */
export class ChannelRegistry {
  private readonly methodHandlers = new Map<string, MethodHandler>();
  private readonly eventHandlers = new Map<string, EventHandler>();

  constructor(readonly prefix: string) {}

  nameOf(suffix: string): string {
    return this.prefix + suffix;
  }

  methods(suffix: string): MethodChannel {
    return new MethodChannel(this.nameOf(suffix), (name) => this.methodHandlers.get(name));
  }

  events(suffix: string): EventChannel {
    return new EventChannel(this.nameOf(suffix), (name) => this.eventHandlers.get(name));
  }

  /** Registers the native side of a method channel; the returned function takes it away again. */
  handleMethods(suffix: string, handler: MethodHandler): () => void {
    return register(this.methodHandlers, this.nameOf(suffix), handler);
  }

  /** Registers the native side of an event channel; the returned function takes it away again. */
  handleEvents(suffix: string, handler: EventHandler): () => void {
    return register(this.eventHandlers, this.nameOf(suffix), handler);
  }
}

function register<H>(handlers: Map<string, H>, name: string, handler: H): () => void {
  handlers.set(name, handler);
  return () => {
    if (handlers.get(name) === handler) handlers.delete(name);
  };
}

export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly handlerOf: (name: string) => MethodHandler | undefined,
  ) {}

  /** Calls the native side; its answer arrives on a later turn, as over a real bridge. */
  async invoke(method: string, args: unknown = null): Promise<ChannelValue> {
    const call: MethodCall = { method, arguments: copyChannelValue(args) };
    await Promise.resolve();
    const handler = this.handlerOf(this.name);
    if (handler === undefined)
      throw new MissingPluginError(`No implementation found for method ${method} on channel ${this.name}`);
    let result: ChannelValue | undefined;
    try {
      result = await handler(call);
    } catch (error) {
      throw asChannelError(error);
    }
    return copyChannelValue(result ?? null);
  }
}

export class EventChannel {
  constructor(
    readonly name: string,
    private readonly handlerOf: (name: string) => EventHandler | undefined,
  ) {}

  /**
   * The channel's events. Each subscription starts its own subscription on the native side and
   * unsubscribing cancels it; errors arrive as items and leave the stream open, the end of the
   * native stream completes it. Items arrive in order, each on a later turn than it was sent.
   */
  receive(args: unknown = null): Observable<ChannelEvent> {
    return new Observable<ChannelEvent>((subscriber) => {
      const copiedArgs = copyChannelValue(args);
      let open = true; // items still reach the listener
      let ended = false; // the native side ended the stream itself
      let cancel: EventCancel | undefined;
      const deliver = (item: () => void) =>
        queueMicrotask(() => {
          if (open) item();
        });
      const sink: EventSink = {
        success: (event) => {
          let value: ChannelValue;
          try {
            value = copyChannelValue(event);
          } catch (error) {
            deliver(() => subscriber.next({ kind: "error", error }));
            return;
          }
          deliver(() => subscriber.next({ kind: "data", value }));
        },
        error: (code, message, details) => {
          const error = new PlatformError(code, message, copyChannelValue(details ?? null));
          deliver(() => subscriber.next({ kind: "error", error }));
        },
        endOfStream: () =>
          deliver(() => {
            ended = true;
            subscriber.complete();
          }),
      };
      const handler = this.handlerOf(this.name);
      void (async () => {
        await Promise.resolve();
        if (handler === undefined) throw new MissingPluginError(`No stream handler for channel ${this.name}`);
        return await handler(copiedArgs, sink);
      })().then(
        (started) => {
          cancel = started ?? undefined;
          // The listener left while the native side was still starting.
          if (!open && !ended && cancel !== undefined) void runCancel(cancel);
        },
        (error) => deliver(() => subscriber.next({ kind: "error", error: asChannelError(error) })),
      );
      return () => {
        open = false;
        if (!ended && cancel !== undefined) void runCancel(cancel);
      };
    });
  }
}

async function runCancel(cancel: EventCancel): Promise<void> {
  try {
    await cancel();
  } catch {
    // The subscription is gone on this side; a native side that fails to end its own is not the listener's concern.
  }
}

function asChannelError(error: unknown): Error {
  if (error instanceof PlatformError || error instanceof MissingPluginError) return error;
  return new PlatformError("error", error instanceof Error ? error.message : String(error));
}

/** The app's own channels: the app registers its native side here at start, and every bridge talks over them. */
export const appChannels = new ChannelRegistry("movra");
