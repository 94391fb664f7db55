import { isJsonObject } from "@movra/core";
import type { ChannelRegistry, MethodCall } from "../channels/channel_registry";
import type { ChannelValue } from "../channels/channel_value";
import { MissingPluginError, PlatformError } from "../channels/platform_error";

/**
 * The music side of a device that keeps no music, as the Node devices of the tests and tools:
 * neither a downloader nor a token keeper. Nothing to fetch and no token hold here already, so
 * they are answered; a job or a token to keep is refused, since music is not offered here.
 */
export function registerNoMusic(channels: ChannelRegistry): () => void {
  const offMethods = channels.handleMethods("/music", noMusic);
  const offEvents = channels.handleEvents("/music/fetched", () => undefined);
  return () => {
    offMethods();
    offEvents();
  };
}

function noMusic(call: MethodCall): ChannelValue {
  const args = isJsonObject(call.arguments) ? call.arguments : {};
  switch (call.method) {
    case "schedule":
      if (args.job === null || args.job === undefined) return null;
      break;
    case "tokenKeep":
      if (args.token === null || args.token === undefined) return null;
      break;
    case "tokenRead":
    case "tokenForgetOthers":
      return null;
    case "unmetered":
      return false;
    default:
      throw new MissingPluginError(`The music side has no method ${call.method}`);
  }
  throw new PlatformError("unavailable", "This device keeps no music");
}
