import { crc32 } from "node:zlib";

const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/** A chunk's length, type and CRC around its data. */
const chunkFrame = 12;
const maxChunkLength = 0x7fffffff;

/**
 * The width and height of a whole, well-formed PNG, or none: every chunk's length and CRC are
 * read, IHDR comes first, some IDAT follows, and IEND ends the bytes with nothing after it.
 */
export function pngSizeOf(bytes: Uint8Array): { width: number; height: number } | null {
  if (bytes.length < signature.length || signature.some((b, i) => bytes[i] !== b)) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let size: { width: number; height: number } | null = null;
  let imageData = false;
  let at = signature.length;
  while (at + chunkFrame <= bytes.length) {
    const length = view.getUint32(at);
    const end = at + chunkFrame + length;
    if (length > maxChunkLength || end > bytes.length) return null;
    if (crc32(bytes.subarray(at + 4, end - 4)) !== view.getUint32(end - 4)) return null;
    const type = String.fromCharCode(...bytes.subarray(at + 4, at + 8));
    if (size === null) {
      if (type !== "IHDR" || length !== 13) return null;
      size = { width: view.getUint32(at + 8), height: view.getUint32(at + 12) };
    } else if (type === "IHDR") {
      return null;
    } else if (type === "IDAT") {
      imageData = true;
    } else if (type === "IEND") {
      return length === 0 && imageData && end === bytes.length ? size : null;
    }
    at = end;
  }
  return null;
}
