import { decodableSize, pictureSizeOf, reachesItsEnd } from "./picture_size";
import type { PictureOperation } from "./public_profile_repository";

/** The largest side of an avatar. */
export const avatarSide = 400;

/** Where the avatar is cut from: the source square's left and top edges and side, and the output side. */
export interface AvatarSquare {
  readonly sx: number;
  readonly sy: number;
  readonly s: number;
  readonly d: number;
}

/** The middle square of a w × h picture (half pixels kept), shrunk to at most 400 a side, never enlarged. */
export function avatarSquare(w: number, h: number): AvatarSquare {
  const s = Math.min(w, h);
  return { sx: (w - s) / 2, sy: (h - s) / 2, s, d: Math.min(s, avatarSide) };
}

/** A decoded first frame. */
export interface PictureFrame {
  readonly width: number;
  readonly height: number;
  close(): void;
}

/** The graphics layer the avatar is made with. */
export interface PictureOps<F extends PictureFrame> {
  /** The first frame at the picture's own size; fails for data that is no picture. */
  decode(bytes: Uint8Array): Promise<F>;
  /** Draws the square of the frame into a d × d picture at the highest quality and encodes it as PNG. */
  squarePng(frame: F, square: AvatarSquare): Promise<Uint8Array>;
}

/** The avatar of a picture file: its middle square as a PNG of at most 400 × 400. */
export function avatarPngWith<F extends PictureFrame>(ops: PictureOps<F>): PictureOperation {
  return async (bytes) => {
    const claimed = pictureSizeOf(bytes);
    if (claimed === null || !decodableSize(claimed) || !reachesItsEnd(bytes)) {
      throw new Error("Not a picture that can be decoded");
    }
    const frame = await ops.decode(bytes);
    try {
      return await ops.squarePng(frame, avatarSquare(frame.width, frame.height));
    } finally {
      frame.close();
    }
  };
}

/** The browser's graphics: an image bitmap drawn on an offscreen canvas. */
export const browserPictureOps: PictureOps<ImageBitmap> = {
  decode: (bytes) => createImageBitmap(new Blob([bytes as BlobPart])),
  async squarePng(frame, { sx, sy, s, d }) {
    const canvas = new OffscreenCanvas(d, d);
    const context = canvas.getContext("2d");
    if (context === null) throw new Error("No 2D canvas");
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = "high";
    context.drawImage(frame, sx, sy, s, s, 0, 0, d, d);
    const blob = await canvas.convertToBlob({ type: "image/png" });
    return new Uint8Array(await blob.arrayBuffer());
  },
};

/** The avatar of a picture file, made with the browser's graphics. */
export const avatarPng: PictureOperation = avatarPngWith(browserPictureOps);
