// For tests: the sync stream cut in the middle of a device's upload, at a point the test names.
import type { EndpointRegistry, InboundObject, JsonObject, ServerStream } from "./endpoint_registry";
import { syncEndpoint } from "./sync_relay";

const chunkClass = "kelpwire_offline_sync.OfflineSyncMergeChunk";

/** Where an upload is cut: once the relay has dealt with that many merge chunks of one exchange. */
export interface UploadCut {
  readonly afterChunks: number;
  /**
   * What happens then: "close" ends the stream as a device gone away does; a function runs in its
   * place (the instance's process killed, say), and the stream is closed once it has returned or
   * its promise has settled.
   */
  readonly ending: "close" | ((stream: ServerStream) => unknown);
}

function isChunk(message: InboundObject): boolean {
  const object = message.object as JsonObject;
  return object !== null && typeof object === "object" && object.className === chunkClass;
}

/**
 * Cuts each exchange of the sync endpoint registered so far as told, until the returned function
 * is called. The relay has dealt with a chunk once it asks for the next event.
 */
export function cutUploads(registry: EndpointRegistry, cut: UploadCut): () => void {
  const entry = registry.streamOf(syncEndpoint, "sync");
  if (entry === undefined) throw new Error("No sync relay is registered to cut.");
  let cutting = true;
  registry.stream(
    syncEndpoint,
    "sync",
    (stream) => {
      if (!cutting) return entry.handler(stream);
      let chunks = 0;
      const cutStream: ServerStream = Object.create(stream, {
        inbound: {
          value: {
            [Symbol.asyncIterator]: () => {
              const inner = stream.inbound[Symbol.asyncIterator]();
              return {
                next: async (): Promise<IteratorResult<InboundObject>> => {
                  if (chunks >= cut.afterChunks) {
                    if (cut.ending !== "close") await cut.ending(stream);
                    return { done: true, value: undefined };
                  }
                  const next = await inner.next();
                  if (next.done !== true && isChunk(next.value)) chunks++;
                  return next;
                },
              };
            },
          },
        },
      });
      return entry.handler(cutStream);
    },
    { requiresSession: entry.requiresSession },
  );
  return () => {
    cutting = false;
  };
}

/**
 * Pauses the first upload that reaches that many merge chunks: the relay reads nothing more of it
 * until its stream has gone (a tab closed, the instance killed), and `onPaused` is told when it stops.
 */
export function pauseUpload(registry: EndpointRegistry, afterChunks: number, onPaused: () => void): void {
  const uncut = cutUploads(registry, {
    afterChunks,
    ending: (stream) => {
      uncut();
      onPaused();
      return stream.whenClosed;
    },
  });
}
