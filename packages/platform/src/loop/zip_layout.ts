// Where every byte of a ZIP belongs. An unzipper that follows the central directory skips
// whatever lies between the entries it lists, while one that walks the local headers reads it: a
// package is whole only when its bytes are exactly the listed entries, then the directory, then
// the end record, so that what was checked is all that reaches the band.

const localSignature = 0x04034b50;
const descriptorSignature = 0x08074b50;
const centralSignature = 0x02014b50;
const zip64LocatorSignature = 0x07064b50;
const endSignature = 0x06054b50;
const endLength = 22;
/** A 32-bit field that says its value is in a ZIP64 extra field. */
const inZip64 = 0xffffffff;
/** The flag of an entry whose CRC and sizes follow its data. */
const hasDescriptor = 0x0008;
/** Flags of encrypted data (traditional, strong) and of a masked local header. */
const encrypted = 0x0001 | 0x0040 | 0x2000;

/** One entry the directory lists, as its bytes lie in the ZIP; nothing in it is inflated or checked yet. */
export interface ZipEntry {
  /** The name's bytes, UTF-8 when `utf8`, else Latin-1 as unzippers read it. */
  readonly name: Uint8Array;
  readonly utf8: boolean;
  readonly method: number;
  readonly crc: number;
  /** The stated size once inflated. */
  readonly size: number;
  /** Exactly the stated compressed size of bytes after the local header. */
  readonly data: Uint8Array;
}

/** Bytes that are not one whole ZIP laid out plainly; the message tells why. */
export class ZipFault extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ZipFault";
  }
}

/** The flag of an entry whose name is UTF-8. */
const utf8Name = 0x0800;

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}

/**
 * The entries of bytes that are exactly the local entries the central directory lists, each with
 * its header and data (and data descriptor), then that directory and its end record without a
 * comment, in the directory's order; else a {@link ZipFault} tells why. ZIP64, split archives
 * and encrypted entries are refused: a package is small and signed, never locked.
 */
export function zipEntries(b: Uint8Array): ZipEntry[] {
  const fault = (message: string) => new ZipFault(message);
  const view = new DataView(b.buffer, b.byteOffset, b.byteLength);
  const fits = (at: number, length: number) => at >= 0 && at + length <= b.length;
  const u16 = (at: number) => view.getUint16(at, true);
  const u32 = (at: number) => view.getUint32(at, true);

  const end = b.length - endLength;
  if (!fits(end, endLength) || u32(end) !== endSignature) throw fault("the package does not end with a ZIP directory");
  // An unzipper takes a ZIP64 directory from here when it finds the locator's signature.
  if (fits(end - 20, 4) && u32(end - 20) === zip64LocatorSignature) throw fault("the package is a ZIP64");
  const count = u16(end + 10);
  const directory = u32(end + 16);
  if (u16(end + 4) !== 0 || u16(end + 6) !== 0 || u16(end + 8) !== count || u16(end + 20) !== 0)
    throw fault("the package spans disks or its end record is malformed");
  if (directory + u32(end + 12) !== end) throw fault("bytes lie between the directory and its end");

  const entries: ZipEntry[] = [];
  const spans: [from: number, to: number][] = [];
  let at = directory;
  for (let i = 0; i < count; i++) {
    if (!fits(at, 46) || u32(at) !== centralSignature) throw fault("the directory is malformed");
    const [flags, method, crc, packed, size] = [u16(at + 8), u16(at + 10), u32(at + 16), u32(at + 20), u32(at + 24)];
    const nameLength = u16(at + 28);
    const name = b.subarray(at + 46, at + 46 + nameLength);
    const offset = u32(at + 42);
    if (packed === inZip64 || size === inZip64 || offset === inZip64 || u16(at + 34) !== 0)
      throw fault("the package is a ZIP64");
    if (!fits(offset, 30) || u32(offset) !== localSignature) throw fault("a listed entry has no local header");
    const dataAt = offset + 30 + u16(offset + 26) + u16(offset + 28);
    const localName = b.subarray(offset + 30, offset + 30 + u16(offset + 26));
    const localFlags = u16(offset + 6);
    // Whichever header an unzipper reads, it must not find a password's bytes where data should be.
    if ((flags | localFlags) & encrypted) throw fault("an entry is encrypted");
    if (u16(offset + 8) !== method || localFlags !== flags || !sameBytes(localName, name))
      throw fault("an entry's local header differs from its listing");
    let to = dataAt + packed;
    let stated = offset + 14;
    if (flags & hasDescriptor) {
      if (fits(to, 4) && u32(to) === descriptorSignature) to += 4;
      stated = to;
      to += 12;
    }
    if (!fits(stated, 12) || u32(stated) !== crc || u32(stated + 4) !== packed || u32(stated + 8) !== size)
      throw fault("an entry's local header differs from its listing");
    entries.push({
      name,
      utf8: (flags & utf8Name) !== 0,
      method,
      crc,
      size,
      data: b.subarray(dataAt, dataAt + packed),
    });
    spans.push([offset, to]);
    at += 46 + nameLength + u16(at + 30) + u16(at + 32);
  }
  if (at !== end) throw fault("the directory holds more than its entries");

  spans.sort((x, y) => x[0] - y[0]);
  let covered = 0;
  for (const [from, to] of spans) {
    if (from !== covered) throw fault("bytes lie outside the listed entries");
    covered = to;
  }
  if (covered !== directory) throw fault("bytes lie outside the listed entries");
  return entries;
}
