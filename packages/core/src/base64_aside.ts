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

/**
 * The Base64 texts of one frame, decoded before the frame came to this thread (in the browser,
 * by the worker that holds the socket): the bytes of each, found by where its text lies.
 */
export class DecodedBase64Texts {
  private next = 0;

  /** `places` holds per text its start and end in the frame, then its offset and length in `slab`, in frame order. */
  constructor(
    readonly slab: ArrayBuffer,
    readonly places: Int32Array,
  ) {}

  /**
   * The text that starts at `start`: where it ends in the frame, and its bytes (a view on the
   * slab); null when none was decoded there. Ask in frame order.
   */
  take(start: number): { readonly end: number; readonly bytes: Uint8Array } | null {
    const places = this.places;
    while (this.next < places.length && places[this.next] < start) this.next += 4;
    const k = this.next;
    if (k >= places.length || places[k] !== start) return null;
    this.next += 4;
    return { end: places[k + 1], bytes: new Uint8Array(this.slab, places[k + 2], places[k + 3]) };
  }
}

/**
 * Lets a reader of one frame leave its Base64 texts to a decoder beside it (the batch it filled),
 * or take them from `decoded`, where they were decoded before the frame came (no batch then).
 */
export interface FrameBase64Aside {
  batch: Base64AsideBatch | null;
  readonly decoded?: DecodedBase64Texts;
}
