// The size a picture file claims in its header, read before anything decodes it, so that a small
// file claiming a huge picture is refused without the decoder reserving its memory.

export interface PictureSize {
  readonly width: number;
  readonly height: number;
}

/** The width and height in the header of a PNG, GIF, JPEG or WebP file; none for anything else. */
export function pictureSizeOf(bytes: Uint8Array): PictureSize | null {
  return pngSize(bytes) ?? gifSize(bytes) ?? jpegSize(bytes) ?? webpSize(bytes);
}

const pngSignature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

function startsWith(bytes: Uint8Array, prefix: readonly number[], at = 0): boolean {
  return bytes.length >= at + prefix.length && prefix.every((b, i) => bytes[at + i] === b);
}

function ascii(bytes: Uint8Array, at: number, text: string): boolean {
  return startsWith(
    bytes,
    [...text].map((c) => c.charCodeAt(0)),
    at,
  );
}

function u16be(b: Uint8Array, at: number): number {
  return (b[at] << 8) | b[at + 1];
}

function u16le(b: Uint8Array, at: number): number {
  return b[at] | (b[at + 1] << 8);
}

function u24le(b: Uint8Array, at: number): number {
  return b[at] | (b[at + 1] << 8) | (b[at + 2] << 16);
}

function u32be(b: Uint8Array, at: number): number {
  return ((b[at] << 24) | (b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]) >>> 0;
}

/** The signature, then the IHDR chunk first with width and height. */
export function pngSize(b: Uint8Array): PictureSize | null {
  if (!startsWith(b, pngSignature) || b.length < 24 || !ascii(b, 12, "IHDR")) return null;
  return { width: u32be(b, 16), height: u32be(b, 20) };
}

/** The logical screen descriptor after "GIF87a" or "GIF89a". */
function gifSize(b: Uint8Array): PictureSize | null {
  if (b.length < 10 || !(ascii(b, 0, "GIF87a") || ascii(b, 0, "GIF89a"))) return null;
  return { width: u16le(b, 6), height: u16le(b, 8) };
}

/** The first start-of-frame marker's size, walking the marker segments from the start. */
function jpegSize(b: Uint8Array): PictureSize | null {
  if (!startsWith(b, [0xff, 0xd8])) return null;
  let at = 2;
  while (at + 4 <= b.length) {
    if (b[at] !== 0xff) return null;
    const marker = b[at + 1];
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    // Markers without a length: TEM and the restarts.
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return null;
    const length = u16be(b, at + 2);
    if (length < 2) return null;
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) {
      if (at + 9 > b.length) return null;
      return { width: u16be(b, at + 7), height: u16be(b, at + 5) };
    }
    at += 2 + length;
  }
  return null;
}

/** "RIFF" … "WEBP" with a VP8, VP8L or VP8X chunk first. */
function webpSize(b: Uint8Array): PictureSize | null {
  if (b.length < 30 || !ascii(b, 0, "RIFF") || !ascii(b, 8, "WEBP")) return null;
  if (ascii(b, 12, "VP8 ")) {
    if (!startsWith(b, [0x9d, 0x01, 0x2a], 23)) return null;
    return { width: u16le(b, 26) & 0x3fff, height: u16le(b, 28) & 0x3fff };
  }
  if (ascii(b, 12, "VP8L")) {
    if (b[20] !== 0x2f) return null;
    const bits = (b[21] | (b[22] << 8) | (b[23] << 16) | (b[24] << 24)) >>> 0;
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  if (ascii(b, 12, "VP8X")) return { width: u24le(b, 24) + 1, height: u24le(b, 27) + 1 };
  return null;
}

/** The largest picture decoded: 40 million pixels, 16,384 a side. */
export const maxPicturePixels = 40_000_000;
export const maxPictureSide = 16_384;

/** Whether a picture of this size may be decoded at all. */
export function decodableSize(size: PictureSize): boolean {
  return (
    size.width > 0 &&
    size.height > 0 &&
    size.width <= maxPictureSide &&
    size.height <= maxPictureSide &&
    size.width * size.height <= maxPicturePixels
  );
}

function indexOf(b: Uint8Array, pattern: readonly number[], from: number): number {
  outer: for (let i = from; i + pattern.length <= b.length; i++) {
    for (let j = 0; j < pattern.length; j++) if (b[i + j] !== pattern[j]) continue outer;
    return i;
  }
  return -1;
}

/**
 * Whether a PNG or JPEG file reaches its end marker. Decoders draw a cut file's missing part as
 * blank rather than fail, so a half-sent file would become a half-blank avatar.
 */
export function reachesItsEnd(b: Uint8Array): boolean {
  if (startsWith(b, pngSignature)) return indexOf(b, [0, 0, 0, 0, 0x49, 0x45, 0x4e, 0x44], 8) >= 0;
  if (startsWith(b, [0xff, 0xd8])) {
    // The end marker after the first scan: a thumbnail's own ends before it.
    const scan = indexOf(b, [0xff, 0xda], 2);
    return scan >= 0 && indexOf(b, [0xff, 0xd9], scan + 2) >= 0;
  }
  return true;
}
