/**
 * What the page asks of the socket worker, per socket by its number; first, the port on which
 * the frame worker is to tell the page every event of the sockets.
 */
export type SocketWorkerCommand =
  | { readonly kind: "events"; readonly port: MessagePort }
  | { readonly kind: "open"; readonly id: number; readonly url: string }
  | { readonly kind: "send"; readonly id: number; readonly data: string }
  | { readonly kind: "close"; readonly id: number; readonly code?: number; readonly reason?: string };

/**
 * What the page is told of each socket, by the frame worker over its port; and, by the socket
 * worker and the frame worker, the Web Lock each holds for as long as it lives.
 */
export type SocketWorkerEvent =
  | { readonly kind: "alive"; readonly lock: string }
  | { readonly kind: "open"; readonly id: number }
  | {
      readonly kind: "text";
      readonly id: number;
      /** The frame's UTF-8 bytes. */
      readonly bytes: Uint8Array;
      /** Its Base64 texts decoded: the slab and, per text, start, end, offset and length. */
      readonly slab: ArrayBuffer | null;
      readonly places: Int32Array | null;
    }
  | { readonly kind: "binary"; readonly id: number; readonly data: ArrayBuffer }
  | { readonly kind: "error"; readonly id: number }
  | { readonly kind: "close"; readonly id: number; readonly code: number; readonly reason: string };

/**
 * What the socket worker hands the frame worker: first the page's port, then a text frame as it
 * came, or another event of a socket, to pass on in turn.
 */
export type FrameWorkerInput =
  | { readonly kind: "events"; readonly port: MessagePort }
  | { readonly kind: "received"; readonly id: number; readonly text: string }
  | Exclude<SocketWorkerEvent, { readonly kind: "alive" } | { readonly kind: "text" }>;
