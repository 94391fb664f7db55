// Beside the socket worker: each text frame it receives is made UTF-8 bytes here and its Base64
// texts decoded, then it goes straight to the page over the page's port, so the socket's thread
// never handles it again. Every other event of the sockets passes through too, so the page hears
// them all in the order they happened.
import { holdLockForLife } from "../worker_life";
import { decodeBase64TextsOf } from "./frame_base64_texts";
import type { FrameWorkerInput, SocketWorkerEvent } from "./socket_worker_messages";

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<FrameWorkerInput>) => void) | null;
  postMessage(event: SocketWorkerEvent): void;
};
const encoder = new TextEncoder();
void holdLockForLife("movra-frames").then((lock) => scope.postMessage({ kind: "alive", lock }));

/** The page's port: the socket worker hands it over before any event of a socket. */
let page: MessagePort | null = null;

/** The UTF-8 bytes of a frame's text: written in one pass when it is ASCII, as frames mostly are. */
function utf8Of(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  const { read, written } = encoder.encodeInto(text, bytes);
  return read === text.length && written === text.length ? bytes : encoder.encode(text);
}

function tell(event: SocketWorkerEvent, transfer: Transferable[] = []): void {
  if (page === null) throw new Error("A socket's event came before the page's port");
  page.postMessage(event, transfer);
}

scope.onmessage = (event) => {
  const message = event.data;
  if (message.kind === "events") {
    page = message.port;
    return;
  }
  if (message.kind === "binary") {
    tell(message, [message.data]);
    return;
  }
  if (message.kind !== "received") {
    tell(message);
    return;
  }
  const bytes = utf8Of(message.text);
  const texts = decodeBase64TextsOf(bytes);
  const slab = texts?.slab ?? null;
  const places = texts?.places ?? null;
  const moved: Transferable[] = [bytes.buffer];
  if (slab !== null && places !== null) moved.push(slab, places.buffer);
  tell({ kind: "text", id: message.id, bytes, slab, places }, moved);
};
