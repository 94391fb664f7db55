// The size a picture file will be decoded at, read from its headers before anything decodes it, so
// that a small file claiming a huge picture is refused without the decoder reserving its memory.

export interface PictureSize {
  readonly width: number;
  readonly height: number;
}

/**
 * The width and height a PNG, GIF, JPEG or WebP file decodes at; none for anything else. Decoders
 * widen a GIF's or WebP's canvas to a frame reaching past it, so every frame counts.
 */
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

function u32le(b: Uint8Array, at: number): number {
  return (b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) | (b[at + 3] << 24)) >>> 0;
}

function u32be(b: Uint8Array, at: number): number {
  return ((b[at] << 24) | (b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]) >>> 0;
}

/** The signature, then the IHDR chunk first with width and height. */
export function pngSize(b: Uint8Array): PictureSize | null {
  if (!startsWith(b, pngSignature) || b.length < 24 || !ascii(b, 12, "IHDR")) return null;
  return { width: u32be(b, 16), height: u32be(b, 20) };
}

/** The larger of two sizes on each side. */
function spanning(a: PictureSize, b: PictureSize): PictureSize {
  return { width: Math.max(a.width, b.width), height: Math.max(a.height, b.height) };
}

/** A size moved right and down by an offset. */
const placed = (size: PictureSize, x: number, y: number): PictureSize => ({
  width: x + size.width,
  height: y + size.height,
});

/** The end of a run of GIF sub-blocks starting at `at`: past its empty block, or the file's end. */
function afterSubBlocks(b: Uint8Array, at: number): number {
  while (at < b.length && b[at] !== 0) at += 1 + b[at];
  return at + 1;
}

/**
 * The logical screen after "GIF87a" or "GIF89a", widened to the far edge of every image
 * descriptor: a 1 × 1 screen may hold a 6000 × 6000 frame, which is what gets decoded.
 */
function gifSize(b: Uint8Array): PictureSize | null {
  if (b.length < 13 || !(ascii(b, 0, "GIF87a") || ascii(b, 0, "GIF89a"))) return null;
  let size = { width: u16le(b, 6), height: u16le(b, 8) };
  const colourTable = (packed: number) => (packed & 0x80 ? 3 << ((packed & 7) + 1) : 0);
  let at = 13 + colourTable(b[10]);
  // Extensions and frames up to the trailer; a decoder stops at anything else, and so does this.
  while (at < b.length) {
    if (b[at] === 0x21) at = afterSubBlocks(b, at + 2);
    else if (b[at] === 0x2c && at + 10 <= b.length) {
      const frame = { width: u16le(b, at + 5), height: u16le(b, at + 7) };
      size = spanning(size, placed(frame, u16le(b, at + 1), u16le(b, at + 3)));
      at = afterSubBlocks(b, at + 11 + colourTable(b[at + 9]));
    } else break;
  }
  return size;
}

/**
 * The first start-of-frame marker's size, walking the marker segments from the start: the decoder
 * reads that one frame header before the first scan, and refuses a second.
 */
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

const fourCcOf = (text: string) => u32be(new TextEncoder().encode(text), 0);
const vp8 = fourCcOf("VP8 ");
const vp8l = fourCcOf("VP8L");
const vp8x = fourCcOf("VP8X");
const anmf = fourCcOf("ANMF");

/** The size in the bitstream of a "VP8 " or "VP8L" chunk whose data starts at `at`; none for another chunk. */
function bitstreamSize(b: Uint8Array, at: number, fourCc: number): PictureSize | null {
  if (fourCc === vp8 && startsWith(b, [0x9d, 0x01, 0x2a], at + 3) && at + 10 <= b.length)
    return { width: u16le(b, at + 6) & 0x3fff, height: u16le(b, at + 8) & 0x3fff };
  if (fourCc === vp8l && b[at] === 0x2f && at + 5 <= b.length) {
    const bits = u32le(b, at + 1);
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  return null;
}

/**
 * "RIFF" … "WEBP" with a VP8, VP8L or VP8X chunk first: the bitstream's size, or the VP8X canvas
 * widened to every animation frame (at its offset) and every bitstream in the file.
 */
function webpSize(b: Uint8Array): PictureSize | null {
  if (b.length < 30 || !ascii(b, 0, "RIFF") || !ascii(b, 8, "WEBP")) return null;
  const first = u32be(b, 12);
  if (first !== vp8x) return bitstreamSize(b, 20, first);
  let size = { width: u24le(b, 24) + 1, height: u24le(b, 27) + 1 };
  // Chunk headers count even where their chunk runs past the end: a cut frame decodes at its size.
  const chunks = (from: number, to: number, x: number, y: number, inFrame: boolean) => {
    for (let at = from; at + 8 <= to; at += 8 + u32le(b, at + 4) + (u32le(b, at + 4) & 1)) {
      const fourCc = u32be(b, at);
      const bitstream = bitstreamSize(b, at + 8, fourCc);
      if (bitstream !== null) size = spanning(size, placed(bitstream, x, y));
      if (fourCc === anmf && !inFrame && at + 20 <= b.length) {
        const [fx, fy] = [2 * u24le(b, at + 8), 2 * u24le(b, at + 11)];
        size = spanning(size, placed({ width: u24le(b, at + 14) + 1, height: u24le(b, at + 17) + 1 }, fx, fy));
        chunks(at + 24, Math.min(b.length, at + 8 + u32le(b, at + 4)), fx, fy, true);
      }
    }
  };
  chunks(12, b.length, 0, 0, false);
  return size;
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
