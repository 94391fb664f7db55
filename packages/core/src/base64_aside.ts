// Base64 texts of one received frame decoded on another thread: the reader hands out each text's
// view at once and goes on reading, while the bytes are written into shared memory beside it.

import { base64DecodedLengthAt } from "./base64";

/** The Base64 texts of one frame, each with the place its bytes go in a shared slab. */
export class Base64AsideBatch {
  readonly slab: SharedArrayBuffer;
  private used = 0;
  private readonly places: number[] = [];

  /** A batch for texts of at most `capacity` decoded bytes in all. */
  constructor(capacity: number) {
    this.slab = new SharedArrayBuffer(capacity);
  }

  /**
   * The view that will hold the bytes of the frame's text at `start`..`end`, or null when the
   * text is no whole canonical quanta or the slab is full. Read it only once the batch is decoded.
   */
  take(frame: Uint8Array, start: number, end: number): Uint8Array | null {
    const length = base64DecodedLengthAt(frame, start, end);
    if (length < 0 || this.used + length > this.slab.byteLength) return null;
    const view = new Uint8Array(this.slab, this.used, length);
    this.places.push(start, end, this.used, length);
    this.used += length;
    return view;
  }

  get isEmpty(): boolean {
    return this.places.length === 0;
  }

  /** Per text: its start and end in the frame, then its offset and length in the slab. */
  get textPlaces(): Int32Array {
    return Int32Array.from(this.places);
  }
}

/** A decoder of Base64 batches on another thread. */
export interface Base64Aside {
  /**
   * Decodes the batch's texts of the frame into its slab; resolves null once every one was
   * strict Base64, else with the frame's bytes for a reader that reports the fault. The frame's
   * memory may be moved to the other thread: use the bytes the promise gives, never `frame`.
   */
  decode(frame: Uint8Array, batch: Base64AsideBatch): Promise<Uint8Array | null>;
}

/** Lets a reader of one frame leave its Base64 texts to a decoder beside it: the batch it filled. */
export interface FrameBase64Aside {
  batch: Base64AsideBatch | null;
}
