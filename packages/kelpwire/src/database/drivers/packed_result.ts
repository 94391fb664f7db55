// The browser driver's result format: the worker packs the cells of a result into a few typed
// arrays, one string and one buffer, transferred to the page in one message; the page builds the
// rows from them in one pass.

import { CellKind, type PackedResult } from "./browser_messages";
import type { SqlValue } from "./driver";

const utf8 = new TextDecoder("utf-8", { ignoreBOM: true });
const utf8Encoder = new TextEncoder();

/**
 * The UTF-16 length of well-formed UTF-8 bytes, or -1 when they are not well-formed (the
 * decoder would then replace bytes, possibly joining them with the next text's).
 */
export function utf16LengthOfUtf8(bytes: Uint8Array, start: number, end: number): number {
  let units = 0;
  let i = start;
  while (i < end) {
    const lead = bytes[i];
    if (lead < 0x80) {
      units += 1;
      i += 1;
      continue;
    }
    let size: number;
    let low = 0x80;
    let high = 0xbf;
    if (lead >= 0xc2 && lead <= 0xdf) size = 2;
    else if (lead >= 0xe0 && lead <= 0xef) {
      size = 3;
      if (lead === 0xe0) low = 0xa0;
      else if (lead === 0xed) high = 0x9f;
    } else if (lead >= 0xf0 && lead <= 0xf4) {
      size = 4;
      if (lead === 0xf0) low = 0x90;
      else if (lead === 0xf4) high = 0x8f;
    } else return -1;
    if (i + size > end) return -1;
    const second = bytes[i + 1];
    if (second < low || second > high) return -1;
    for (let k = 2; k < size; k++) if ((bytes[i + k] & 0xc0) !== 0x80) return -1;
    units += size === 4 ? 2 : 1;
    i += size;
  }
  return units;
}

function grown<T extends Uint8Array | Float64Array>(array: T, needed: number, make: (length: number) => T): T {
  if (needed <= array.length) return array;
  const bigger = make(Math.max(needed, array.length * 2, 64));
  bigger.set(array);
  return bigger;
}

/**
 * Collects the cells of one result, row after row, as the worker reads them. Nothing is
 * allocated for a result without cells, as most writes are.
 */
export class PackedResultWriter {
  private kinds = new Uint8Array(0);
  private numbers = new Float64Array(0);
  private cells = 0;
  private textBytes = new Uint8Array(0);
  private textLength = 0;
  private textUnits = 0;
  private blobs = new Uint8Array(0);
  private blobLength = 0;
  private readonly bigints: bigint[] = [];

  private next(kind: number, number: number): void {
    if (this.cells === this.kinds.length) {
      this.kinds = grown(this.kinds, this.cells + 1, (n) => new Uint8Array(n));
      this.numbers = grown(this.numbers, this.cells + 1, (n) => new Float64Array(n));
    }
    this.kinds[this.cells] = kind;
    this.numbers[this.cells] = number;
    this.cells += 1;
  }

  null(): void {
    this.next(CellKind.null, 0);
  }

  number(value: number): void {
    this.next(CellKind.number, value);
  }

  bigint(value: bigint): void {
    this.bigints.push(value);
    this.next(CellKind.bigint, 0);
  }

  /** A text given as UTF-8 bytes, copied from `bytes[start, end)`. */
  text(bytes: Uint8Array, start: number, end: number): void {
    const at = this.textLength;
    this.textBytes = grown(this.textBytes, at + end - start, (n) => new Uint8Array(n));
    this.textBytes.set(bytes.subarray(start, end), at);
    let units = utf16LengthOfUtf8(this.textBytes, at, at + end - start);
    let length = end - start;
    if (units < 0) {
      // Malformed bytes are replaced as the decoder would, within this text alone.
      const decoded = utf8.decode(bytes.subarray(start, end));
      const clean = utf8Encoder.encode(decoded);
      this.textBytes = grown(this.textBytes, at + clean.length, (n) => new Uint8Array(n));
      this.textBytes.set(clean, at);
      units = decoded.length;
      length = clean.length;
    }
    this.textLength = at + length;
    this.textUnits += units;
    this.next(CellKind.text, this.textUnits);
  }

  /** A blob, copied from `bytes[start, end)`. */
  blob(bytes: Uint8Array, start: number, end: number): void {
    this.blobs = grown(this.blobs, this.blobLength + end - start, (n) => new Uint8Array(n));
    this.blobs.set(bytes.subarray(start, end), this.blobLength);
    this.blobLength += end - start;
    this.next(CellKind.blob, this.blobLength);
  }

  rowCount(width: number): number {
    return width === 0 ? 0 : this.cells / width;
  }

  /** The packed result and the buffers to transfer with it. */
  finish(columns: readonly string[], changes: number): { result: PackedResult; transfer: ArrayBuffer[] } {
    const text = this.textLength === 0 ? "" : utf8.decode(this.textBytes.subarray(0, this.textLength));
    if (text.length !== this.textUnits) throw new Error("The result's texts did not decode to their length");
    const result: PackedResult = {
      columns,
      rowCount: this.rowCount(columns.length),
      kinds: this.kinds,
      numbers: this.numbers,
      text,
      blobs: this.blobs.subarray(0, this.blobLength),
      bigints: this.bigints,
      changes,
    };
    const buffers = [this.kinds.buffer, this.numbers.buffer, this.blobs.buffer] as ArrayBuffer[];
    return { result, transfer: buffers.filter((buffer) => buffer.byteLength > 0) };
  }
}

/**
 * The rows of a packed result as positional arrays. Texts are cut from the one string and blobs
 * are views on the one buffer, which they share.
 */
export function rowsOfPackedResult(packed: PackedResult): SqlValue[][] {
  const { kinds, numbers, text, blobs, bigints, rowCount } = packed;
  const width = packed.columns.length;
  const rows = new Array<SqlValue[]>(rowCount);
  let cell = 0;
  let textAt = 0;
  let blobAt = 0;
  let bigintAt = 0;
  for (let r = 0; r < rowCount; r++) {
    const row = new Array<SqlValue>(width);
    for (let c = 0; c < width; c++, cell++) {
      switch (kinds[cell]) {
        case CellKind.number:
          row[c] = numbers[cell];
          break;
        case CellKind.text: {
          const end = numbers[cell];
          row[c] = text.slice(textAt, end);
          textAt = end;
          break;
        }
        case CellKind.blob: {
          const end = numbers[cell];
          row[c] = blobs.subarray(blobAt, end);
          blobAt = end;
          break;
        }
        case CellKind.bigint:
          row[c] = bigints[bigintAt++];
          break;
        default:
          row[c] = null;
      }
    }
    rows[r] = row;
  }
  return rows;
}
