import type { ChannelRegistry, EventSink } from "../channels/channel_registry";
import type { ChannelValue } from "../channels/channel_value";
import { MissingPluginError } from "../channels/platform_error";

/**
 * The move-more detector's native side in the browser: a browser counts no steps, so without
 * the simulation it is unavailable; the simulated one keeps what it was told and emits taps.
 */
export class SimulatedMovement {
  /** The last "configure" argument, none before the first. */
  lastConfiguration: ChannelValue | undefined = undefined;
  configured = 0;
  private readonly sinks = new Set<EventSink>();

  constructor(readonly available: boolean) {}

  register(channels: ChannelRegistry): () => void {
    const stopMethods = channels.handleMethods("/movement", (call) => {
      switch (call.method) {
        case "available":
          return this.available;
        case "configure":
          this.lastConfiguration = call.arguments;
          this.configured++;
          return null;
        default:
          throw new MissingPluginError(call.method);
      }
    });
    const stopEvents = channels.handleEvents("/movement/opened", (_args, sink) => {
      this.sinks.add(sink);
      return () => {
        this.sinks.delete(sink);
      };
    });
    return () => {
      stopMethods();
      stopEvents();
    };
  }

  /** A tapped suggestion of this activity, as its notification would send it. */
  open(activity: string): void {
    for (const sink of this.sinks) sink.success(activity);
  }
}
