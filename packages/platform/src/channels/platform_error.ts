import type { ChannelValue } from "./channel_value";

/** A failure the native side reported, with its code (for example "off" for Bluetooth switched off). */
export class PlatformError extends Error {
  constructor(
    readonly code: string,
    message?: string | null,
    readonly details: ChannelValue = null,
  ) {
    super(message ?? code);
    this.name = "PlatformError";
  }
}

/** No native handler is registered for the channel, or it does not know the method. */
export class MissingPluginError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "MissingPluginError";
  }
}
