import { crc32, inflateSync } from "node:zlib";

const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/** A chunk's length, type and CRC around its data. */
const chunkFrame = 12;
const maxChunkLength = 0x7fffffff;
const maxDimension = 0x7fffffff;

/** The bit depths each colour type allows, and its samples per pixel. */
const colourTypes = new Map<number, { depths: readonly number[]; samples: number }>([
  [0, { depths: [1, 2, 4, 8, 16], samples: 1 }],
  [2, { depths: [8, 16], samples: 3 }],
  [3, { depths: [1, 2, 4, 8], samples: 1 }],
  [4, { depths: [8, 16], samples: 2 }],
  [6, { depths: [8, 16], samples: 4 }],
]);
const palette = 3;
const paletteless = new Set([0, 4]);

/** Adam7's seven passes: first column, first row, column step, row step. */
const adam7 = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
] as const;
const wholeImage = [[0, 0, 1, 1]] as const;

interface Header {
  readonly width: number;
  readonly height: number;
  readonly depth: number;
  readonly colourType: number;
  readonly interlaced: boolean;
}

/** The header's fields when they are a combination PNG defines, or none. */
function headerOf(data: Uint8Array): Header | null {
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  const [width, height] = [view.getUint32(0), view.getUint32(4)];
  const [depth, colourType, compression, filter, interlace] = data.subarray(8, 13);
  if (width < 1 || height < 1 || width > maxDimension || height > maxDimension) return null;
  if (!colourTypes.get(colourType)?.depths.includes(depth)) return null;
  if (compression !== 0 || filter !== 0 || interlace > 1) return null;
  return { width, height, depth, colourType, interlaced: interlace === 1 };
}

/** Each pass's rows and the bytes of one of its rows with its filter byte; a pass without pixels has none. */
function passesOf(h: Header): { rows: number; rowBytes: number }[] {
  const bitsPerPixel = h.depth * colourTypes.get(h.colourType)!.samples;
  return (h.interlaced ? adam7 : wholeImage).map(([x0, y0, dx, dy]) => {
    const columns = h.width > x0 ? Math.ceil((h.width - x0) / dx) : 0;
    const rows = h.height > y0 ? Math.ceil((h.height - y0) / dy) : 0;
    return columns === 0 ? { rows: 0, rowBytes: 0 } : { rows, rowBytes: 1 + Math.ceil((columns * bitsPerPixel) / 8) };
  });
}

/** Whether the zlib stream inflates to exactly the header's rows, each with a filter type of 0 to 4. */
function imageDataFits(h: Header, compressed: Uint8Array): boolean {
  const passes = passesOf(h);
  const expected = passes.reduce((sum, p) => sum + p.rows * p.rowBytes, 0);
  let rows: Uint8Array;
  try {
    // More than the rows is refused while inflating, never held.
    rows = inflateSync(compressed, { maxOutputLength: expected });
  } catch {
    return false;
  }
  if (rows.length !== expected) return false;
  let at = 0;
  for (const { rows: count, rowBytes } of passes) {
    for (let row = 0; row < count; row++, at += rowBytes) if (rows[at] > 4) return false;
  }
  return true;
}

const isLetter = (b: number) => (b >= 0x41 && b <= 0x5a) || (b >= 0x61 && b <= 0x7a);
const known = new Set(["IHDR", "PLTE", "IDAT", "IEND"]);
/** An animation's chunks: a profile picture is one still image, so frames of their own are never taken. */
const animation = new Set(["acTL", "fcTL", "fdAT"]);

/**
 * The width and height of a whole PNG that decodes, or none. Every chunk's length and CRC are
 * read; IHDR comes first and holds a combination PNG defines; a palette picture has its PLTE
 * (one at most, before the image data, no larger than its bit depth counts); the IDAT chunks
 * follow one another and inflate to exactly the header's rows (Adam7's passes when interlaced)
 * with valid filter types; no unknown critical chunk and no animation; IEND ends the bytes. A picture with a side
 * beyond `maxSide` is refused before its data is inflated.
 */
export function pngSizeOf(bytes: Uint8Array, maxSide = 400): { width: number; height: number } | null {
  if (bytes.length < signature.length || signature.some((b, i) => bytes[i] !== b)) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let header: Header | null = null;
  let paletteSeen = false;
  const imageData: Uint8Array[] = [];
  let imageDataEnded = false;
  let at = signature.length;
  while (at + chunkFrame <= bytes.length) {
    const length = view.getUint32(at);
    const end = at + chunkFrame + length;
    if (length > maxChunkLength || end > bytes.length) return null;
    if (crc32(bytes.subarray(at + 4, end - 4)) !== view.getUint32(end - 4)) return null;
    const typeBytes = bytes.subarray(at + 4, at + 8);
    if (!typeBytes.every(isLetter)) return null;
    const type = String.fromCharCode(...typeBytes);
    const data = bytes.subarray(at + 8, end - 4);
    // A critical chunk (upper-case first letter) that no decoder knows stops every decoder.
    if ((typeBytes[0] & 0x20) === 0 && !known.has(type)) return null;
    if (animation.has(type)) return null;
    if (type === "IDAT" && imageDataEnded) return null;
    if (imageData.length > 0 && type !== "IDAT") imageDataEnded = true;
    if (header === null) {
      if (type !== "IHDR" || length !== 13) return null;
      header = headerOf(data);
      if (header === null || header.width > maxSide || header.height > maxSide) return null;
    } else if (type === "IHDR") {
      return null;
    } else if (type === "PLTE") {
      const entries = length / 3;
      const most = header.colourType === palette ? 2 ** header.depth : 256;
      if (paletteSeen || imageData.length > 0 || paletteless.has(header.colourType)) return null;
      if (!Number.isInteger(entries) || entries < 1 || entries > most) return null;
      paletteSeen = true;
    } else if (type === "IDAT") {
      if (header.colourType === palette && !paletteSeen) return null;
      imageData.push(data);
    } else if (type === "IEND") {
      if (length !== 0 || imageData.length === 0 || end !== bytes.length) return null;
      const fits = imageDataFits(header, imageData.length === 1 ? imageData[0] : Buffer.concat(imageData));
      return fits ? { width: header.width, height: header.height } : null;
    }
    at = end;
  }
  return null;
}
