/*
 * Builds PNG files byte by byte and sends them to a running test instance as an account's avatar,
 * to pin down which pictures are taken and which are refused. Small builders feed one another:
 * rows are laid out from a header, compressed into a chunk, and framed by the signature, IHDR and
 * IEND. One table of broken or oversized pictures must be refused while the earlier avatar stays;
 * a second table of sound ones must come back over HTTP byte for byte. All cases share one
 * instance, client and account, so the avatar set by one case is still there when the next begins.
 */
import { randomUUID } from "node:crypto";
import { crc32, deflateRawSync, deflateSync } from "node:zlib";
import { MemorySessionStorage, SessionManager } from "@movra/kelpwire";
import { BaseModuleCaller, BaseProtocol, ProfileRefusedException } from "@movra/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { newAccount } from "./account_store";
import { startTestInstance, type TestInstance } from "./test_instance";
import { TestClient } from "./transport_test_support";

let instance: TestInstance;
let client: TestClient;
let base: BaseModuleCaller;

// The instance comes first because the client needs its URL. The session is granted directly and
// adopted by the manager, so no sign-in exchange is needed before the profile calls.
beforeAll(async () => {
  instance = await startTestInstance();
  const account = instance.accounts.add(newAccount(randomUUID(), { handle: "petra" }));
  client = new TestClient(instance.url, new BaseProtocol());
  const manager = new SessionManager(new MemorySessionStorage());
  client.attachSessionManager(manager);
  await manager.adopt(instance.auth.grant(account.userId));
  base = new BaseModuleCaller(client);
});

afterAll(async () => {
  await client.close();
  await instance.close();
});

/**
 * Latin-1 turns each character up to U+00FF into one byte, "\0" included, so a four-letter chunk
 * type takes exactly four bytes.
 */
const ascii = (text: string) => new Uint8Array(Buffer.from(text, "latin1"));
const join = (...parts: Uint8Array[]) => new Uint8Array(Buffer.concat(parts));
/**
 * DataView writes big-endian unless told otherwise, which is the byte order PNG uses for lengths,
 * sizes and CRCs: 1000 becomes 00 00 03 e8.
 */
const u32 = (n: number) => {
  const bytes = new Uint8Array(4);
  new DataView(bytes.buffer).setUint32(0, n >>> 0);
  return bytes;
};

/** One chunk: its length, type, data and the CRC of type and data. */
function chunk(type: string, data: Uint8Array = new Uint8Array(0), crc = crc32(join(ascii(type), data))): Uint8Array {
  // The length counts the data alone, not the type or the CRC. Passing `crc` puts a chosen value
  // here, which is how a chunk gets a checksum that does not match its content.
  return join(u32(data.length), ascii(type), data, u32(crc));
}

/**
 * `png` puts these bytes in front by itself; cases that append something other than chunks join
 * them by hand.
 */
const signature = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** What an IHDR says; the methods are PNG's own (0, and interlace 0 or 1) unless given. */
interface Header {
  readonly width: number;
  readonly height: number;
  readonly depth?: number;
  readonly colourType?: number;
  readonly interlace?: number;
  readonly compression?: number;
  readonly filter?: number;
}

/**
 * The data is always 13 bytes: two 4-byte sizes and five single bytes. The defaults for depth,
 * colour type and interlace are repeated in `rowsOf` and must stay the same there, or a header
 * that omits them would no longer describe its own rows.
 */
const headerChunk = ({
  width,
  height,
  depth = 8,
  colourType = 6,
  interlace = 0,
  compression = 0,
  filter = 0,
}: Header) =>
  chunk("IHDR", join(u32(width), u32(height), new Uint8Array([depth, colourType, compression, filter, interlace])));
const ihdr = (width: number, height: number) => headerChunk({ width, height });
/**
 * Samples per pixel by colour type: one for grey (0) and palette (3), three for RGB (2), two for
 * grey with alpha (4), four for RGBA (6). A type without an entry makes the row length NaN and so
 * the row empty, which is why the colour type 5 case borrows ordinary RGBA rows.
 */
const samples: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };
/**
 * Each pass is its first column, first row, column step and row step. For a 1 × 1 picture only the
 * first pass covers a pixel, as every other one starts at a column or row beyond 0.
 */
const adam7 = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
];

/**
 * The image data's rows before compression, as an encoder lays them out: each pass of Adam7 in
 * turn when interlaced (a pass without pixels has no rows), every row its filter type (0 to 4 in
 * turn) and then its bytes, drawn by `byteAt`.
 */
function rowsOf(h: Header, byteAt = (i: number) => (i * 7) & 0xff): Uint8Array {
  const { width, height, depth = 8, colourType = 6, interlace = 0 } = h;
  const rows: Uint8Array[] = [];
  let i = 0;
  // A picture that is not interlaced is treated as one pass from the corner with steps of 1, so
  // the same arithmetic serves both layouts.
  for (const [x0, y0, dx, dy] of interlace === 1 ? adam7 : [[0, 0, 1, 1]]) {
    // Rounding up counts a last step that is only partly inside. At width 13, the pass that starts
    // at column 4 with step 8 has ceil(9 / 8) = 2 columns, namely 4 and 12.
    const columns = width > x0 ? Math.ceil((width - x0) / dx) : 0;
    const count = height > y0 ? Math.ceil((height - y0) / dy) : 0;
    // Without this, a pass that has rows but no columns would add rows holding nothing but a
    // filter byte, and the data would be too long. A pass with no rows needs no check, since the
    // loop below does not run.
    if (columns === 0) continue;
    for (let r = 0; r < count; r++) {
      // Pixels are packed and the last byte of a row is filled up: 9 grey pixels at 1 bit need 2
      // bytes, 3 with the filter type. An 8-bit RGBA row of 2 pixels takes 1 + 8 = 9.
      const row = new Uint8Array(1 + Math.ceil((columns * depth * samples[colourType]!) / 8));
      // `rows` spans the passes, so the filter types run on from one pass to the next instead of
      // starting again at 0.
      row[0] = rows.length % 5;
      // `i` counts data bytes over the whole picture and leaves out the filter bytes.
      for (let b = 1; b < row.length; b++) row[b] = byteAt(i++);
      rows.push(row);
    }
  }
  return join(...rows);
}

/** Bytes of no pattern deflate finds. */
function noise(i: number): number {
  // The 1 is added because an index of 0 would stay 0 through every step. The result depends on
  // the index alone, so each run builds the same picture.
  let x = Math.imul(i + 1, 0x9e3779b1);
  // The low byte of a product depends only on the low byte of its factors. Without folding the
  // high bits down, the output would repeat every 256 bytes and deflate would shrink it.
  x ^= x >>> 15;
  x = Math.imul(x, 0x85ebca6b);
  return (x ^ (x >>> 13)) & 0xff;
}

/** A palette of the entries, grey ramps. */
const plte = (entries: number) =>
  chunk(
    "PLTE",
    new Uint8Array(entries * 3).map((_, i) => Math.floor(i / 3)),
  );
/**
 * `deflateSync` wraps the data in the zlib format that IDAT requires; `deflateRawSync` leaves the
 * wrapper off and serves one of the refused cases.
 */
const idatOf = (rows: Uint8Array) => chunk("IDAT", deflateSync(rows));
/**
 * These rows are 8-bit RGBA and not interlaced, so they match only headers made by `ihdr` with the
 * same size.
 */
const idat = (width = 2, height = 2) => idatOf(rowsOf({ width, height }));
const iend = chunk("IEND");
/**
 * Nothing is checked or reordered here, so a case can leave out, repeat or misplace any chunk.
 */
const png = (...chunks: Uint8Array[]) => join(signature, ...chunks);
/** A whole PNG of the header with its rows, a full palette when it has palette colours. */
const pictureOf = (h: Header, byteAt?: (i: number) => number) =>
  png(headerChunk(h), ...(h.colourType === 3 ? [plte(2 ** (h.depth ?? 8))] : []), idatOf(rowsOf(h, byteAt)), iend);
/**
 * The smallest sound picture most used here: two rows of 9 bytes before compression. It is both
 * the avatar that refused uploads must leave in place and the first case that must be accepted.
 */
const good = png(ihdr(2, 2), idat(), iend);

/**
 * Gives null when the picture was accepted, so a case that expects a refusal fails on it.
 */
async function refusalOf(picture: Uint8Array): Promise<string | null> {
  try {
    await base.profile.setAvatar(picture);
    return null;
  } catch (e) {
    if (e instanceof ProfileRefusedException) return e.reason;
    // Any other error, such as a lost connection, must fail the test and not pass for a refusal.
    throw e;
  }
}

describe("the profile picture", () => {
  // The table is built while tests are collected, before `beforeAll` runs, so its pictures cannot
  // use the instance. Offsets rest on row sizes: at 2 × 2 the second filter byte is at index 9,
  // and at 4 × 4 a row is 17 bytes, so 2 * 17 keeps half of the four rows.
  it.each([
    ["the PNG header followed by HTML", join(signature, ihdr(2, 2), ascii("<html><script>alert(1)</script></html>"))],
    ["a whole PNG padded past 1 MiB", join(good, new Uint8Array(1024 * 1024))],
    ["the PNG header padded past 1 MiB", join(signature, ihdr(2, 2), new Uint8Array(1024 * 1024))],
    ["no image data", png(ihdr(2, 2), iend)],
    [
      "a chunk whose CRC is wrong",
      png(ihdr(2, 2), chunk("IDAT", deflateSync(rowsOf({ width: 2, height: 2 })), 0x12345678), iend),
    ],
    ["a chunk longer than the bytes", png(ihdr(2, 2), idat(), join(u32(1000), ascii("IEND"), u32(0)))],
    ["no IEND", png(ihdr(2, 2), idat())],
    ["bytes after IEND", join(good, ascii("<html>"))],
    ["an IEND with data", png(ihdr(2, 2), idat(), chunk("IEND", ascii("x")))],
    ["another chunk before IHDR", png(chunk("tEXt", ascii("a\0b")), ihdr(2, 2), idat(), iend)],
    ["an IHDR of the wrong length", png(chunk("IHDR", join(u32(2), u32(2))), idat(), iend)],
    ["a second IHDR", png(ihdr(2, 2), ihdr(2, 2), idat(), iend)],
    ["no width", png(ihdr(0, 2), idat(), iend)],
    ["401 pixels wide", png(ihdr(401, 1), idat(401, 1), iend)],
    ["no PNG at all", ascii("GIF89a")],
    ["bit depth 7", png(headerChunk({ width: 2, height: 2, depth: 7, colourType: 0 }), idat(), iend)],
    ["colour type 5", png(headerChunk({ width: 2, height: 2, colourType: 5 }), idat(), iend)],
    ["RGB at 4 bits", png(headerChunk({ width: 2, height: 2, depth: 4, colourType: 2 }), idat(), iend)],
    ["grey with alpha at 2 bits", png(headerChunk({ width: 2, height: 2, depth: 2, colourType: 4 }), idat(), iend)],
    [
      "palette colours at 16 bits",
      png(headerChunk({ width: 2, height: 2, depth: 16, colourType: 3 }), plte(4), idat(), iend),
    ],
    ["compression method 1", png(headerChunk({ width: 2, height: 2, compression: 1 }), idat(), iend)],
    ["filter method 1", png(headerChunk({ width: 2, height: 2, filter: 1 }), idat(), iend)],
    ["interlace method 2", png(headerChunk({ width: 2, height: 2, interlace: 2 }), idat(), iend)],
    [
      "image data that is no zlib stream",
      png(ihdr(2, 2), chunk("IDAT", deflateRawSync(rowsOf({ width: 2, height: 2 }))), iend),
    ],
    [
      "image data cut to half the rows",
      png(ihdr(4, 4), idatOf(rowsOf({ width: 4, height: 4 }).subarray(0, 2 * 17)), iend),
    ],
    [
      "a zlib stream cut short",
      png(ihdr(2, 2), chunk("IDAT", deflateSync(rowsOf({ width: 2, height: 2 })).subarray(0, 8)), iend),
    ],
    ["a row more than the header says", png(ihdr(2, 2), idatOf(rowsOf({ width: 2, height: 3 })), iend)],
    [
      "a filter type of 5",
      png(ihdr(2, 2), idatOf(rowsOf({ width: 2, height: 2 }).map((b, i) => (i === 9 ? 5 : b))), iend),
    ],
    [
      "interlaced, with its rows laid out as not interlaced",
      png(headerChunk({ width: 13, height: 7, interlace: 1 }), idatOf(rowsOf({ width: 13, height: 7 })), iend),
    ],
    [
      "palette colours without PLTE",
      png(
        headerChunk({ width: 2, height: 2, depth: 8, colourType: 3 }),
        idatOf(rowsOf({ width: 2, height: 2, colourType: 3 })),
        iend,
      ),
    ],
    [
      "a PLTE in a grey picture",
      png(
        headerChunk({ width: 2, height: 2, colourType: 0 }),
        plte(4),
        idatOf(rowsOf({ width: 2, height: 2, colourType: 0 })),
        iend,
      ),
    ],
    [
      "a palette of 17 colours at 4 bits",
      png(
        headerChunk({ width: 2, height: 2, depth: 4, colourType: 3 }),
        plte(17),
        idatOf(rowsOf({ width: 2, height: 2, depth: 4, colourType: 3 })),
        iend,
      ),
    ],
    [
      "a PLTE after the image data",
      png(
        headerChunk({ width: 2, height: 2, colourType: 3 }),
        idatOf(rowsOf({ width: 2, height: 2, colourType: 3 })),
        plte(4),
        iend,
      ),
    ],
    [
      "image data in chunks apart",
      png(
        ihdr(2, 2),
        chunk("IDAT", deflateSync(rowsOf({ width: 2, height: 2 })).subarray(0, 5)),
        chunk("tEXt", ascii("k\0v")),
        chunk("IDAT", deflateSync(rowsOf({ width: 2, height: 2 })).subarray(5)),
        iend,
      ),
    ],
    ["a critical chunk no decoder knows", png(ihdr(2, 2), chunk("ABCD", ascii("x")), idat(), iend)],
    [
      "an animation whose second frame is 1000 × 1000 on a 2 × 2 canvas",
      png(
        ihdr(2, 2),
        chunk("acTL", join(u32(2), u32(0))),
        chunk("fcTL", join(u32(0), u32(2), u32(2), u32(0), u32(0), new Uint8Array(6))),
        idat(),
        chunk("fcTL", join(u32(1), u32(1000), u32(1000), u32(0), u32(0), new Uint8Array(6))),
        chunk("fdAT", join(u32(2), deflateSync(rowsOf({ width: 1000, height: 1000 })))),
        iend,
      ),
    ],
    [
      "an animation frame that holds a page instead of image data",
      png(
        ihdr(2, 2),
        chunk("acTL", join(u32(2), u32(0))),
        idat(),
        chunk("fcTL", join(u32(0), u32(2), u32(2), u32(0), u32(0), new Uint8Array(6))),
        chunk("fdAT", join(u32(1), ascii("<html><script>alert(1)</script></html>"))),
        iend,
      ),
    ],
    [
      "a valid 1 × 1 with a 1 MiB text chunk",
      png(ihdr(1, 1), chunk("tEXt", join(ascii("k\0"), new Uint8Array(1024 * 1024).fill(0x61))), idat(1, 1), iend),
    ],
  ])("refuses %s as avatarInvalid and keeps the picture it had", async (_, picture) => {
    // Uploading a sound picture first gives the account an avatar to keep, whatever the case
    // before it left.
    const before = String((await base.profile.setAvatar(good)).avatarUrl);
    expect(await refusalOf(picture)).toBe("avatarInvalid");
    // The profile is fetched anew, so this shows what the instance holds after the refusal. String
    // makes it a comparison of text.
    expect(String((await base.profile.mine())?.avatarUrl)).toBe(before);
  });

  // Small odd sizes leave part-filled bytes and uneven passes. The noise case is 400 * (1 + 1600)
  // = 640,400 bytes before compression, still below the 1 MiB that the padded pictures exceed.
  it.each([
    ["the smallest whole PNG", good],
    [
      "a text chunk and the image data in two chunks",
      png(ihdr(2, 2), chunk("tEXt", ascii("k\0v")), idat(), idat(), iend),
    ],
    ["400 × 400", png(ihdr(400, 400), idat(400, 400), iend)],
    ["grey at 1 bit", pictureOf({ width: 9, height: 3, depth: 1, colourType: 0 })],
    ["grey at 16 bits", pictureOf({ width: 3, height: 2, depth: 16, colourType: 0 })],
    ["palette colours at 4 bits", pictureOf({ width: 5, height: 3, depth: 4, colourType: 3 })],
    ["palette colours at 8 bits", pictureOf({ width: 4, height: 4, depth: 8, colourType: 3 })],
    ["grey with alpha", pictureOf({ width: 3, height: 3, depth: 8, colourType: 4 })],
    ["RGBA at 16 bits", pictureOf({ width: 3, height: 2, depth: 16, colourType: 6 })],
    ["interlaced RGB", pictureOf({ width: 13, height: 7, depth: 8, colourType: 2, interlace: 1 })],
    [
      "interlaced palette colours at 2 bits",
      pictureOf({ width: 13, height: 7, depth: 2, colourType: 3, interlace: 1 }),
    ],
    ["interlaced 1 × 1, six passes without pixels", pictureOf({ width: 1, height: 1, interlace: 1 })],
    ["1 × 1", pictureOf({ width: 1, height: 1 })],
    // The most a 400 × 400 picture of the app's can hold: RGBA that does not compress.
    ["400 × 400 of noise", pictureOf({ width: 400, height: 400 }, noise)],
  ])("takes %s and serves it as a PNG the browser never sniffs", async (_, picture) => {
    const url = (await base.profile.setAvatar(picture)).avatarUrl;
    // A plain fetch, without the client or its session, as a browser would load the URL.
    const answer = await fetch(String(url));
    expect(answer.status).toBe(200);
    expect(answer.headers.get("content-type")).toBe("image/png");
    expect(answer.headers.get("x-content-type-options")).toBe("nosniff");
    // Comparing every byte shows that the picture is served as uploaded, neither re-encoded nor
    // stripped of its text chunk.
    expect(new Uint8Array(await answer.arrayBuffer())).toEqual(picture);
  });
});
