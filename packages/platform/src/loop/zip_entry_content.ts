import CRC32 from "crc-32";
import { Z_FINISH, Z_STREAM_END, ZStream, zlibInflate, zlibInflateEnd, zlibInflateInit2 } from "pako";
import { type ZipEntry, ZipFault } from "./zip_layout";

const stored = 0;
const deflated = 8;

/** A raw deflate stream's content: exactly `size` bytes, from a stream that ends on the data's last byte. */
function inflatedExactly(data: Uint8Array, size: number): Uint8Array {
  const stream = new ZStream();
  // Negative window bits: a raw stream, as ZIP holds it.
  zlibInflateInit2(stream, -15);
  // One byte more than stated, so that a stream running past its size shows and stops there.
  const out = new Uint8Array(size + 1);
  stream.input = data;
  stream.next_in = 0;
  stream.avail_in = data.length;
  stream.output = out;
  stream.next_out = 0;
  stream.avail_out = out.length;
  const status = zlibInflate(stream, Z_FINISH);
  zlibInflateEnd(stream);
  if (stream.total_out > size) throw new ZipFault("an entry inflates to more than its size");
  if (status !== Z_STREAM_END) {
    if (stream.avail_in === 0 && stream.msg === "") throw new ZipFault("an entry's stream runs past its data");
    throw new ZipFault("an entry is no deflate stream");
  }
  if (stream.avail_in !== 0) throw new ZipFault("bytes follow an entry's stream");
  if (stream.total_out !== size) throw new ZipFault("an entry inflates to less than its size");
  return out.subarray(0, size);
}

/**
 * An entry's content, only when it is exactly what its listing states: a stored entry whose data
 * is its size, or a deflate stream that fills its compressed size and inflates to its size, and
 * either way its CRC-32. Else a {@link ZipFault}: unzippers that trust one field or another
 * would each read different bytes.
 */
export function entryContent(entry: ZipEntry): Uint8Array {
  let content: Uint8Array;
  if (entry.method === stored) {
    if (entry.data.length !== entry.size) throw new ZipFault("a stored entry's size differs from its data");
    content = entry.data;
  } else if (entry.method === deflated) content = inflatedExactly(entry.data, entry.size);
  else throw new ZipFault("an entry is compressed in a way not taken");
  if (CRC32.buf(content) >>> 0 !== entry.crc) throw new ZipFault("an entry's CRC-32 is wrong");
  return content;
}
