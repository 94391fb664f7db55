/*
 * Tests how an uploaded picture becomes a square avatar PNG, and how its size is read from the
 * header before decoding. The cutting tests draw pictures of plain colour bands, run them through
 * the avatar code on a Node canvas and look at single pixels of the output. The size tests build
 * GIF, WebP and JPEG bytes by hand, with only as much structure as a header reader needs, so a
 * picture can claim sizes that would be costly to draw.
 */
import { createCanvas, type Image, loadImage } from "@napi-rs/canvas";
import { decode } from "fast-png";
import { describe, expect, it } from "vitest";
import { type AvatarSquare, avatarPngWith, avatarSquare, type PictureFrame, type PictureOps } from "./avatar_png";
import { pictureSizeOf } from "./picture_size";
import { PublicProfileRepository } from "./public_profile_repository";
import { ProfileRefused } from "./public_profile";

interface NodeFrame extends PictureFrame {
  readonly image: Image;
}

/** The same 2D canvas calls as the browser's, on Skia. */
const nodeOps: PictureOps<NodeFrame> = {
  async decode(bytes) {
    const image = await loadImage(Buffer.from(bytes));
    return { width: image.width, height: image.height, image, close: () => {} };
  },
  async squarePng(frame, { sx, sy, s, d }: AvatarSquare) {
    const canvas = createCanvas(d, d);
    const context = canvas.getContext("2d");
    context.imageSmoothingQuality = "high";
    // Copies the source square of side `s` at (`sx`, `sy`) onto the whole `d` × `d` canvas, so
    // cutting and shrinking happen in one call.
    context.drawImage(frame.image, sx, sy, s, s, 0, 0, d, d);
    return new Uint8Array(await canvas.encode("png"));
  },
};

const avatar = avatarPngWith(nodeOps);

type Band = readonly [from: number, colour: string];

/** A picture of bands of colour, across (columns) or down (rows). */
async function banded(w: number, h: number, bands: readonly Band[], across: boolean, as: "png" | "jpeg" = "png") {
  const canvas = createCanvas(w, h);
  const context = canvas.getContext("2d");
  bands.forEach(([from, colour], i) => {
    // A band ends where the next one starts, and the last reaches the far edge. With starts 0, 200
    // and 1000 on a width of 1200, the bands cover 0–200, 200–1000 and 1000–1200.
    const to = bands[i + 1]?.[0] ?? (across ? w : h);
    context.fillStyle = colour;
    if (across) context.fillRect(from, 0, to - from, h);
    else context.fillRect(0, from, w, to - from);
  });
  return new Uint8Array(as === "png" ? await canvas.encode("png") : await canvas.encode("jpeg", 95));
}

function readPng(bytes: Uint8Array) {
  const png = decode(bytes);
  const at = (x: number, y: number) => {
    // Steps by the number of channels, so the same lookup works with and without alpha.
    const i = (y * png.width + x) * png.channels;
    return [png.data[i], png.data[i + 1], png.data[i + 2]] as const;
  };
  return { width: png.width, height: png.height, at };
}

/**
 * Leaves some room on each channel, since scaling and JPEG compression can shift a pure green
 * slightly.
 */
const isGreen = ([r, g, b]: readonly number[]) => g > 200 && r < 40 && b < 40;

/** A GIF of two 4 × 4 frames, red then blue; each pixel follows a clear code, so codes stay 3 bits. */
function twoFrameGif(): Uint8Array {
  const frame = (colour: number) => {
    // With a minimum code size of 2, code 4 clears the table and 5 ends the data. Clearing before
    // each pixel keeps the table from growing to where codes need 4 bits. Sixteen pixels give 32
    // codes, and the end code makes 33.
    const codes = Array.from({ length: 16 }, () => [4, colour]).flat();
    codes.push(5);
    const bytes: number[] = [];
    let bits = 0;
    let filled = 0;
    for (const code of codes) {
      // GIF packs codes from the lowest bit up, so each code goes in above the bits still waiting.
      // The 33 codes of 3 bits make 99 bits: 12 full bytes and a last one holding 3 bits.
      bits |= code << filled;
      filled += 3;
      while (filled >= 8) {
        bytes.push(bits & 0xff);
        bits >>= 8;
        filled -= 8;
      }
    }
    if (filled > 0) bytes.push(bits & 0xff);
    return [0x21, 0xf9, 4, 0, 10, 0, 0, 0, 0x2c, 0, 0, 0, 0, 4, 0, 4, 0, 0, 2, bytes.length, ...bytes, 0];
  };
  const header = [..."GIF89a"].map((c) => c.charCodeAt(0));
  const screen = [4, 0, 4, 0, 0xf1, 0, 0];
  // Four colours: red, green, blue and black. `frame(0)` is therefore red and `frame(2)` blue.
  const table = [255, 0, 0, 0, 255, 0, 0, 0, 255, 0, 0, 0];
  const loop = [0x21, 0xff, 11, ...[..."NETSCAPE2.0"].map((c) => c.charCodeAt(0)), 3, 1, 0, 0, 0];
  return new Uint8Array([...header, ...screen, ...table, ...loop, ...frame(0), ...frame(2), 0x3b]);
}

describe("avatarSquare", () => {
  // The side is the shorter edge, the offset half the difference, and the output at most 400. For
  // 1200 × 800 that gives `sx` (1200 − 800) / 2 = 200, `s` 800 and `d` 400. An odd difference
  // keeps its half pixel.
  it.each([
    [1200, 800, { sx: 200, sy: 0, s: 800, d: 400 }],
    [300, 301, { sx: 0, sy: 0.5, s: 300, d: 300 }],
    [100, 100, { sx: 0, sy: 0, s: 100, d: 100 }],
    [400, 2000, { sx: 0, sy: 800, s: 400, d: 400 }],
    [401, 400, { sx: 0.5, sy: 0, s: 400, d: 400 }],
  ])("cuts %i × %i", (w, h, square) => {
    expect(avatarSquare(w, h)).toEqual(square);
  });
});

describe("avatarPng", () => {
  it("cuts a wide picture's middle square and shrinks it to 400 × 400", async () => {
    const wide = await banded(
      1200,
      800,
      [
        [0, "#ff0000"],
        [200, "#00ff00"],
        [1000, "#0000ff"],
      ],
      true,
    );
    const out = readPng(await avatar(wide));
    expect([out.width, out.height]).toEqual([400, 400]);
    // Two source pixels make one output pixel, so column 2 comes from about 204–206 and column 397
    // from about 994–996. A cut only a few pixels off would bring red or blue into them.
    for (const x of [2, 100, 200, 397])
      for (const y of [0, 200, 399]) expect(isGreen(out.at(x, y)), `${x},${y}`).toBe(true);
  });

  it("keeps the half-pixel offset of an odd difference", async () => {
    // A red first row and a blue last one: from top 0.5 both are cut in the same share.
    const tall = await banded(
      300,
      301,
      [
        [0, "#ff0000"],
        [1, "#00ff00"],
        [300, "#0000ff"],
      ],
      false,
    );
    const out = readPng(await avatar(tall));
    expect([out.width, out.height]).toEqual([300, 300]);
    const red = out.at(150, 0)[0];
    const blue = out.at(150, 299)[2];
    // Output row 0 covers source rows 0.5 to 1.5, half red and half green. Rounding the offset to
    // 0 would give full red here, and rounding it to 1 none.
    expect(red).toBeGreaterThan(40);
    expect(red).toBeLessThan(215);
    expect(Math.abs(red - blue)).toBeLessThanOrEqual(8);
  });

  it("never enlarges a small picture", async () => {
    const out = readPng(await avatar(await banded(100, 100, [[0, "#00ff00"]], true)));
    expect([out.width, out.height]).toEqual([100, 100]);
  });

  it("takes a tall JPEG's middle square", async () => {
    const jpeg = await banded(
      400,
      2000,
      [
        [0, "#ff0000"],
        [800, "#00ff00"],
        [1200, "#0000ff"],
      ],
      false,
      "jpeg",
    );
    const out = readPng(await avatar(jpeg));
    expect([out.width, out.height]).toEqual([400, 400]);
    // The outer samples keep a few rows away from the cut, where JPEG compression may mix in the
    // neighbouring band.
    for (const y of [4, 200, 395]) expect(isGreen(out.at(200, y)), `row ${y}`).toBe(true);
  });

  it("takes an animation's first frame", async () => {
    const out = readPng(await avatar(twoFrameGif()));
    expect([out.width, out.height]).toEqual([4, 4]);
    // Exact values can be expected: 4 × 4 is below 400, so nothing is scaled, and PNG is lossless.
    expect(out.at(1, 1)).toEqual([255, 0, 0]);
  });

  it("refuses what it cannot decode, or a header claiming too large a picture, and sends nothing", async () => {
    const jpeg = await banded(
      400,
      2000,
      [
        [0, "#ff0000"],
        [1000, "#0000ff"],
      ],
      false,
      "jpeg",
    );
    const huge = await banded(10, 10, [[0, "#00ff00"]], true);
    const view = new DataView(huge.buffer, huge.byteOffset);
    // In a PNG the width stands at byte 16 and the height at byte 20, after the signature and the
    // start of the IHDR chunk. Both are big-endian, which is what `setUint32` writes by default.
    view.setUint32(16, 20_000);
    view.setUint32(20, 20_000);
    expect(pictureSizeOf(huge)).toEqual({ width: 20_000, height: 20_000 });
    const png = await banded(400, 2000, [[0, "#ff0000"]], false);
    const bad = [
      new TextEncoder().encode("not a picture at all"),
      new Uint8Array(),
      jpeg.subarray(0, jpeg.length / 2),
      png.subarray(0, png.length / 2),
      huge,
    ];
    // Collects whatever reaches the upload call; it must still be empty after all the refusals.
    const sent: Uint8Array[] = [];
    const repository = new PublicProfileRepository(
      { setAvatar: async (png: Uint8Array) => sent.push(png) } as never,
      avatar,
    );
    for (const bytes of bad) {
      await expect(repository.setAvatar(bytes)).rejects.toEqual(new ProfileRefused("avatarInvalid"));
    }
    expect(sent).toEqual([]);
  });
});

/**
 * The top byte is not masked here or in `le24`, so the number must fit the width. `le16(6000)`
 * gives [112, 23], as 23 × 256 + 112 = 6000.
 */
const le16 = (n: number) => [n & 0xff, n >> 8];
const le24 = (n: number) => [n & 0xff, (n >> 8) & 0xff, n >> 16];
const le32 = (n: number) => [...le16(n & 0xffff), ...le16(n >>> 16)];
const bytesOf = (text: string) => [...text].map((c) => c.charCodeAt(0));

interface Placed {
  readonly x: number;
  readonly y: number;
  readonly w: number;
  readonly h: number;
}

/** A GIF's blocks without pixel data: a screen with a global table, a comment, then frames with local tables. */
function gifOf(screenW: number, screenH: number, frames: readonly Placed[]): Uint8Array {
  const out = [...bytesOf("GIF89a"), ...le16(screenW), ...le16(screenH), 0x81, 0, 0, ...Array(12).fill(0)];
  // A comment block ahead of the frames, which a reader has to step over by its length to find
  // them.
  out.push(0x21, 0xfe, 3, ...bytesOf("hi!"), 0);
  const control = [0x21, 0xf9, 4, 0, 0, 0, 0, 0];
  const table = [0x80, ...Array(6).fill(0)];
  for (const { x, y, w, h } of frames)
    out.push(...control, 0x2c, ...le16(x), ...le16(y), ...le16(w), ...le16(h), ...table, 2, 1, 0x44, 0);
  out.push(0x3b);
  return new Uint8Array(out);
}

/**
 * The length counts the data without the padding byte that follows an odd number of bytes. The
 * VP8L chunk has 5 data bytes, so it says 5 and takes up 6.
 */
const chunk = (fourCc: string, data: readonly number[]) => [
  ...bytesOf(fourCc),
  ...le32(data.length),
  ...data,
  ...(data.length % 2 === 1 ? [0] : []),
];
/**
 * Width and height are stored less one in 14 bits each, so 16,384 is the largest side that fits.
 */
const vp8l = (w: number, h: number) => chunk("VP8L", [0x2f, ...le32((w - 1) | ((h - 1) << 14))]);
/**
 * Offsets are stored halved, so `x` and `y` must be even: 4000 is written as 2000. Width and
 * height are stored less one.
 */
const anmf = ({ x, y, w, h }: Placed, inner: readonly number[]) =>
  chunk("ANMF", [...le24(x / 2), ...le24(y / 2), ...le24(w - 1), ...le24(h - 1), ...le24(100), 0, ...inner]);

/** An extended WebP of a w × h canvas, then the chunks given. */
function webpOf(w: number, h: number, ...chunks: number[][]): Uint8Array {
  const body = [
    ...bytesOf("WEBP"),
    ...chunk("VP8X", [0x02, 0, 0, 0, ...le24(w - 1), ...le24(h - 1)]),
    ...chunks.flat(),
  ];
  // The RIFF length covers the `WEBP` tag and the chunks, but not the eight bytes of tag and
  // length before them.
  return new Uint8Array([...bytesOf("RIFF"), ...le32(body.length), ...body]);
}

/** A JPEG whose EXIF segment holds a small thumbnail's frame header before the picture's own. */
function jpegWithThumbnail(w: number, h: number): Uint8Array {
  const be16 = (n: number) => [n >> 8, n & 0xff];
  const frame = (fw: number, fh: number) => [0xff, 0xc0, ...be16(11), 8, ...be16(fh), ...be16(fw), 1, 1, 0x11, 0];
  const exif = [...bytesOf("Exif"), 0, 0, 0xff, 0xd8, ...frame(8, 8), 0xff, 0xd9];
  // The segment's length includes its own two bytes, hence the + 2. A reader that skips by it
  // lands on the real frame header; one that searches for the next 0xff 0xc0 finds the 8 × 8
  // thumbnail first.
  return new Uint8Array([0xff, 0xd8, 0xff, 0xe1, ...be16(exif.length + 2), ...exif, ...frame(w, h), 0xff, 0xda]);
}

describe("the size a picture decodes at", () => {
  // Each axis takes the farthest reach of canvas, frames and bitstreams. The GIF frame at x 16,000
  // with width 10 gives 16,010, and its 3 + 10 = 13 exceeds the screen's 10. The WebP frames give
  // 8 + 16 = 24 across and 4000 + 6000 = 10,000 down.
  it.each([
    ["a GIF's 6000 × 6000 frame on a 1 × 1 screen", gifOf(1, 1, [{ x: 0, y: 0, w: 6000, h: 6000 }]), [6000, 6000]],
    [
      "a GIF's later frame placed far out",
      gifOf(10, 10, [
        { x: 0, y: 0, w: 10, h: 10 },
        { x: 16_000, y: 3, w: 10, h: 10 },
      ]),
      [16_010, 13],
    ],
    ["a GIF's frames within its screen", gifOf(300, 200, [{ x: 10, y: 10, w: 20, h: 20 }]), [300, 200]],
    ["a GIF with an empty screen", gifOf(0, 0, [{ x: 0, y: 0, w: 4, h: 4 }]), [4, 4]],
    ["a WebP's still bitstream beyond its canvas", webpOf(1, 1, vp8l(6000, 6000)), [6000, 6000]],
    [
      "a WebP's animation frame beyond its canvas",
      webpOf(
        16,
        16,
        chunk("ANIM", [0, 0, 0, 0, 0, 0]),
        anmf({ x: 8, y: 0, w: 16, h: 16 }, vp8l(16, 16)),
        anmf({ x: 0, y: 4000, w: 8, h: 6000 }, vp8l(8, 6000)),
      ),
      [24, 10_000],
    ],
    [
      "a WebP frame's bitstream larger than the frame",
      webpOf(8, 8, anmf({ x: 0, y: 0, w: 8, h: 8 }, vp8l(7000, 7000))),
      [7000, 7000],
    ],
    ["a JPEG's own frame, not its thumbnail's", jpegWithThumbnail(20_000, 20_000), [20_000, 20_000]],
  ])("counts %s", (_name, bytes, [width, height]) => {
    expect(pictureSizeOf(bytes)).toEqual({ width, height });
  });

  it("agrees with the decoder where a GIF's frame outgrows its screen", async () => {
    const gif = twoFrameGif();
    // The screen size follows the six bytes of `GIF89a`. This makes it 1 × 1, while the frames
    // stay 4 × 4.
    gif.set([1, 0, 1, 0], 6);
    expect(pictureSizeOf(gif)).toEqual({ width: 4, height: 4 });
    const image = await loadImage(Buffer.from(gif));
    expect([image.width, image.height]).toEqual([4, 4]);
  });

  it("refuses a picture too large to decode before it is decoded", async () => {
    const decoded: Uint8Array[] = [];
    const watched = avatarPngWith({
      decode: async (bytes) => {
        decoded.push(bytes);
        return nodeOps.decode(bytes);
      },
      squarePng: nodeOps.squarePng,
    });
    // Both files claim a 1 × 1 screen or canvas, so only the size of what lies inside can get them
    // refused: 42 million pixels in the GIF and about 268 million in the WebP.
    for (const bytes of [gifOf(1, 1, [{ x: 0, y: 0, w: 6000, h: 7000 }]), webpOf(1, 1, vp8l(16_384, 16_384))])
      await expect(watched(bytes)).rejects.toThrow("Not a picture that can be decoded");
    expect(decoded).toEqual([]);
  });
});
