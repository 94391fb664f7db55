/*
 * Tests the firmware package check with archives that are correctly signed but packed in unusual
 * or broken ways, so a refusal must come from the archive rather than the signature. A
 * hand-written ZIP builder produces layouts an ordinary library would not write, such as unlisted
 * entries, stray bytes or headers that disagree. The signing key pair is made before the tests
 * run, and signed entries can be built only after that. Each refusal is matched by its exact
 * cause.
 */
import { crc32 } from "node:zlib";
import { loadSodium } from "@movra/keys";
import { deflateSync, zipSync } from "fflate";
import { beforeAll, describe, expect, it } from "vitest";
import { checkFirmwarePackage } from "./firmware_package";

/**
 * ZIP stores numbers with the low byte first: 0x0403 becomes [0x03, 0x04].
 */
const le16 = (n: number) => [n & 0xff, (n >> 8) & 0xff];
/**
 * Low half first, then the high half: 0x04034b50 becomes 50 4b 03 04. A negative number from a
 * bitwise operation, such as a changed CRC, gives the same four bytes as its unsigned form.
 */
const le32 = (n: number) => [...le16(n & 0xffff), ...le16(n >>> 16)];
const utf8 = (text: string) => [...new TextEncoder().encode(text)];

/**
 * One file of the hand-built archive. Name and data alone give a consistent stored entry; each
 * optional field makes one stated fact depart from that.
 */
interface Entry {
  readonly name: string;
  readonly data: Uint8Array;
  /** The name its local header gives, when that differs from the listed one. */
  readonly localName?: string;
  /** Whether the central directory lists it. */
  readonly listed?: boolean;
  /** What the entry holds when not `data` stored: its compression method and bytes. */
  readonly method?: number;
  /**
   * Written in place of `data`, while the stated size and CRC-32 still come from `data` unless
   * they are overridden too.
   */
  readonly packed?: Uint8Array;
  /** The size and CRC-32 stated, when not those of `data`. */
  readonly size?: number;
  readonly crc?: number;
  /** General-purpose flags set beside the usual ones, in the local header and in the listing. */
  readonly localFlags?: number;
  /**
   * Set apart from the local flags, so a test can make the two headers agree or disagree.
   */
  readonly listedFlags?: number;
}

/** Where bytes go beside the entries, and whether each entry's sizes follow its data. */
interface Layout {
  /**
   * The four numbers are counts of filler bytes, and each place has its own byte value.
   */
  readonly before?: number;
  readonly afterFirst?: number;
  readonly comment?: number;
  readonly after?: number;
  /**
   * When set, the local header holds zeros for the CRC and sizes, and the real ones follow the
   * data.
   */
  readonly descriptors?: boolean;
}

/** A ZIP of entries (stored unless told), laid out byte by byte; the directory's offsets are always right. */
function storedZip(entries: readonly Entry[], layout: Layout = {}): Uint8Array {
  // Offsets are taken from the length of `out`, so this filler is counted in them and the entries
  // can still be found.
  const out: number[] = Array(layout.before ?? 0).fill(0x41);
  const central: number[] = [];
  let listed = 0;
  entries.forEach((entry, i) => {
    const [name, localName] = [utf8(entry.name), utf8(entry.localName ?? entry.name)];
    // Bit 11 marks names as UTF-8; bit 3 says the CRC and sizes come after the data.
    const flags = 0x0800 | (layout.descriptors ? 0x0008 : 0);
    // The extra flags are OR-ed in, so an entry can add bits but not clear the usual ones.
    const [localFlags, listedFlags] = [flags | (entry.localFlags ?? 0), flags | (entry.listedFlags ?? 0)];
    const packed = entry.packed ?? entry.data;
    const method = le16(entry.method ?? 0);
    // CRC-32, packed size, unpacked size: the order shared by the local header, the trailing
    // descriptor and the listing, so one array serves all three.
    const sizes = [
      ...le32(entry.crc ?? crc32(entry.data)),
      ...le32(packed.length),
      ...le32(entry.size ?? entry.data.length),
    ];
    // Taken before the local header is written, since the listing must point at the header's first
    // byte.
    const offset = out.length;
    out.push(...le32(0x04034b50), ...le16(20), ...le16(localFlags), ...method, ...le32(0));
    // The twelve zeros fill the same three four-byte fields that `sizes` would.
    out.push(...(layout.descriptors ? Array(12).fill(0) : sizes), ...le16(localName.length), ...le16(0), ...localName);
    for (const byte of packed) out.push(byte);
    if (layout.descriptors) out.push(...le32(0x08074b50), ...sizes);
    // Comes after the first entry's data and any descriptor, so the filler belongs to neither
    // entry.
    if (i === 0) out.push(...Array(layout.afterFirst ?? 0).fill(0x42));
    // Leaves after the local entry is written, so its bytes are in the archive but neither the
    // directory nor its count mentions them.
    if (entry.listed === false) return;
    listed++;
    // Repeats the flags, method and sizes, but takes the listed flags and, below, the listed name,
    // which may differ from the local ones.
    central.push(...le32(0x02014b50), ...le16(20), ...le16(20), ...le16(listedFlags), ...method, ...le32(0), ...sizes);
    // No extra field, comment, disk number or attributes.
    central.push(...le16(name.length), ...Array(12).fill(0), ...le32(offset), ...name);
  });
  // The directory starts where the entries end; the end record needs this offset, so it is read
  // before the directory is appended.
  const directory = out.length;
  const comment = layout.comment ?? 0;
  // The end record gives the count twice, for this disk and in total; with a single disk they are
  // equal.
  out.push(...central, ...le32(0x06054b50), ...le16(0), ...le16(0), ...le16(listed), ...le16(listed));
  out.push(...le32(central.length), ...le32(directory), ...le16(comment), ...Array(comment).fill(0x43));
  out.push(...Array(layout.after ?? 0).fill(0x44));
  return new Uint8Array(out);
}

/**
 * The manifest is built from these same values, so the check for another band or version never
 * causes a refusal here.
 */
const target = { hardwareCode: "LOOP-3", version: "2.2.0" };
/**
 * 20 bytes repeated 200 times make 4000 bytes, repetitive enough to deflate well.
 */
const image = new TextEncoder().encode("Loop firmware 2.2.0\n".repeat(200));
/**
 * Assigned in beforeAll, after the test tables have been built; anything that signs must therefore
 * run inside a test or a function called from one.
 */
let makerKey = "";
let sign: (manifest: Uint8Array) => Uint8Array;
let digestOf: (bytes: Uint8Array) => string;

beforeAll(async () => {
  const sodium = await loadSodium();
  const pair = sodium.crypto_sign_keypair();
  makerKey = sodium.to_hex(pair.publicKey);
  sign = (manifest) => sodium.crypto_sign_detached(manifest, pair.privateKey);
  digestOf = (bytes) => sodium.to_hex(sodium.crypto_hash_sha256(bytes));
});

/** The entries of a package the trusted maker signed, listing `name` with the image's digest. */
function signedEntries(name = "loop.bin"): Entry[] {
  // The signature covers these exact bytes, so the same array is both signed and stored;
  // serialising again could change them.
  const manifest = new TextEncoder().encode(JSON.stringify({ ...target, files: { [name]: digestOf(image) } }));
  return [
    { name: "manifest.json", data: manifest },
    { name: "manifest.sig", data: sign(manifest) },
    { name, data: image },
  ];
}

/**
 * Accepts just the key generated for this run.
 */
const checked = (bytes: Uint8Array) => checkFirmwarePackage(bytes, target, [makerKey]);
const refusedFor = (cause: string) => ({ reason: "firmware refused", cause });

describe("the firmware package check", () => {
  it("passes a signed package, deflated or stored, its sizes in the headers or after the data", async () => {
    const entries = signedEntries();
    // fflate deflates by default, so this covers the packed form; the two calls after it cover
    // stored entries with sizes before and after the data.
    await expect(checked(zipSync(Object.fromEntries(entries.map((e) => [e.name, e.data]))))).resolves.toBeUndefined();
    await expect(checked(storedZip(entries))).resolves.toBeUndefined();
    await expect(checked(storedZip(entries, { descriptors: true }))).resolves.toBeUndefined();
  });

  it.each([
    "../loop.bin",
    "/loop.bin",
    "firmware/../../loop.bin",
    "firmware/loop.bin",
    "firmware\\loop.bin",
    "..\\loop.bin",
    "C:loop.bin",
    "C:\\loop.bin",
    "..",
    "loop.bin\u0000.txt",
  ])("refuses the entry name %j, though the maker's manifest lists it", async (name) => {
    // Signature and digest are right for each of these names, so the refusal must come from the
    // name itself.
    await expect(checked(storedZip(signedEntries(name)))).rejects.toMatchObject(
      refusedFor("an entry's name is no plain file name"),
    );
  });

  // Written into the archive without a listing, so a reader going by the directory alone would not
  // see it.
  const unlisted: Entry = { name: "extra.bin", data: new Uint8Array([1, 2, 3]), listed: false };
  it.each<[string, (() => Entry[]) | null, Layout, string]>([
    [
      "a local entry the directory does not list",
      () => [...signedEntries(), unlisted],
      {},
      "bytes lie outside the listed entries",
    ],
    ["bytes before the first entry", null, { before: 64 }, "bytes lie outside the listed entries"],
    ["bytes between two entries", null, { afterFirst: 16 }, "bytes lie outside the listed entries"],
    ["a comment after the directory", null, { comment: 40 }, "the package does not end with a ZIP directory"],
    ["bytes after the end record", null, { after: 100 }, "the package does not end with a ZIP directory"],
    [
      "a local header naming another file than the directory",
      () => signedEntries().map((e) => (e.name === "loop.bin" ? { ...e, localName: "evil.bin" } : e)),
      {},
      "an entry's local header differs from its listing",
    ],
  ])("refuses a package with %s", async (_name, entries, layout, cause) => {
    // The entries are built here and not in the table, because the signing function does not exist
    // while the table is evaluated. A null stands for the plain signed entries.
    await expect(checked(storedZip(entries?.() ?? signedEntries(), layout))).rejects.toMatchObject(refusedFor(cause));
  });

  // Can be made at once, as it needs the image but no key.
  const deflated = deflateSync(image);
  // Changes how loop.bin is packed or described while the manifest and signature stay as signed.
  const rewrapped = (change: Partial<Entry>) =>
    storedZip(signedEntries().map((e) => (e.name === "loop.bin" ? { ...e, ...change } : e)));
  // Each row alters loop.bin alone. The size rows work against the image's 4000 bytes: a stated
  // 4005 leaves the stream five bytes short, while 1 MiB of added zeros runs past the stated 4000.
  // The row flagged encrypted in just the local header expects the encryption cause, not the one
  // for differing headers.
  it.each<[string, Partial<Entry>, string]>([
    [
      "a deflate stream that runs 1 MiB past its stated size",
      { method: 8, packed: deflateSync(new Uint8Array([...image, ...new Uint8Array(1 << 20)])) },
      "an entry inflates to more than its size",
    ],
    [
      "a deflate stream that ends early, with bytes after it in the entry",
      { method: 8, packed: new Uint8Array([...deflated, ...new TextEncoder().encode("more for the band")]) },
      "bytes follow an entry's stream",
    ],
    [
      "a deflate stream cut short of its end",
      { method: 8, packed: deflated.subarray(0, deflated.length - 4) },
      "an entry's stream runs past its data",
    ],
    [
      "a deflate stream that inflates short of its stated size",
      { method: 8, packed: deflated, size: image.length + 5 },
      "an entry inflates to less than its size",
    ],
    [
      "a stored entry stated shorter than its data",
      { size: image.length - 10 },
      "a stored entry's size differs from its data",
    ],
    [
      "a stored entry stated longer than its data",
      { size: image.length + 10 },
      "a stored entry's size differs from its data",
    ],
    ["a stored entry with a wrong CRC-32", { crc: crc32(image) ^ 1 }, "an entry's CRC-32 is wrong"],
    [
      "a deflated entry with a wrong CRC-32",
      { method: 8, packed: deflated, crc: crc32(image) ^ 1 },
      "an entry's CRC-32 is wrong",
    ],
    [
      "loop.bin flagged encrypted in both headers",
      { localFlags: 0x0001, listedFlags: 0x0001 },
      "an entry is encrypted",
    ],
    ["loop.bin flagged encrypted in its local header only", { localFlags: 0x0001 }, "an entry is encrypted"],
    ["loop.bin flagged with strong encryption", { localFlags: 0x0041, listedFlags: 0x0041 }, "an entry is encrypted"],
    [
      "flags that differ between the two headers",
      { localFlags: 0x0002 },
      "an entry's local header differs from its listing",
    ],
    [
      "an entry that is no deflate stream",
      { method: 8, packed: new Uint8Array([0xff, 0xff, 0xff]) },
      "an entry is no deflate stream",
    ],
  ])("refuses a signed package re-wrapped with %s", async (_name, change, cause) => {
    // A faithful deflated re-wrap must pass first; otherwise the refusal below could come from the
    // re-wrapping itself and not from the change.
    await expect(checked(rewrapped({ method: 8, packed: deflated }))).resolves.toBeUndefined();
    await expect(checked(rewrapped(change))).rejects.toMatchObject(refusedFor(cause));
  });
});
