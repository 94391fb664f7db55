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

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}

/**
 * Why the bytes are not exactly the local entries the central directory lists, each with its
 * header and data (and data descriptor), then that directory and its end record without a
 * comment; none when they are. ZIP64 and split archives are refused: a package is small.
 */
export function zipLayoutFault(b: Uint8Array): string | null {
  const view = new DataView(b.buffer, b.byteOffset, b.byteLength);
  const fits = (at: number, length: number) => at >= 0 && at + length <= b.length;
  const u16 = (at: number) => view.getUint16(at, true);
  const u32 = (at: number) => view.getUint32(at, true);

  const end = b.length - endLength;
  if (!fits(end, endLength) || u32(end) !== endSignature) return "the package does not end with a ZIP directory";
  // An unzipper takes a ZIP64 directory from here when it finds the locator's signature.
  if (fits(end - 20, 4) && u32(end - 20) === zip64LocatorSignature) return "the package is a ZIP64";
  const count = u16(end + 10);
  const directory = u32(end + 16);
  if (u16(end + 4) !== 0 || u16(end + 6) !== 0 || u16(end + 8) !== count || u16(end + 20) !== 0)
    return "the package spans disks or its end record is malformed";
  if (directory + u32(end + 12) !== end) return "bytes lie between the directory and its end";

  const spans: [from: number, to: number][] = [];
  let at = directory;
  for (let i = 0; i < count; i++) {
    if (!fits(at, 46) || u32(at) !== centralSignature) return "the directory is malformed";
    const [flags, method, crc, packed, size] = [u16(at + 8), u16(at + 10), u32(at + 16), u32(at + 20), u32(at + 24)];
    const nameLength = u16(at + 28);
    const name = b.subarray(at + 46, at + 46 + nameLength);
    const offset = u32(at + 42);
    if (packed === inZip64 || size === inZip64 || offset === inZip64 || u16(at + 34) !== 0)
      return "the package is a ZIP64";
    if (!fits(offset, 30) || u32(offset) !== localSignature) return "a listed entry has no local header";
    const dataAt = offset + 30 + u16(offset + 26) + u16(offset + 28);
    const localName = b.subarray(offset + 30, offset + 30 + u16(offset + 26));
    if (
      u16(offset + 8) !== method ||
      (u16(offset + 6) & hasDescriptor) !== (flags & hasDescriptor) ||
      !sameBytes(localName, name)
    )
      return "an entry's local header differs from its listing";
    let to = dataAt + packed;
    let stated = offset + 14;
    if (flags & hasDescriptor) {
      if (fits(to, 4) && u32(to) === descriptorSignature) to += 4;
      stated = to;
      to += 12;
    }
    if (!fits(stated, 12) || u32(stated) !== crc || u32(stated + 4) !== packed || u32(stated + 8) !== size)
      return "an entry's local header differs from its listing";
    spans.push([offset, to]);
    at += 46 + nameLength + u16(at + 30) + u16(at + 32);
  }
  if (at !== end) return "the directory holds more than its entries";

  spans.sort((x, y) => x[0] - y[0]);
  let covered = 0;
  for (const [from, to] of spans) {
    if (from !== covered) return "bytes lie outside the listed entries";
    covered = to;
  }
  return covered === directory ? null : "bytes lie outside the listed entries";
}
