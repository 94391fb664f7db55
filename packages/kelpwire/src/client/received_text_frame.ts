import type { DecodedBase64Texts } from "@movra/core";

/** A text frame as its UTF-8 bytes, with the Base64 texts in it that were decoded before it came. */
export class ReceivedTextFrame {
  constructor(
    readonly bytes: Uint8Array,
    readonly texts: DecodedBase64Texts | null,
  ) {}
}
