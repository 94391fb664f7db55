// A merge chunk read straight from the UTF-8 bytes of its typed envelope, in the one layout the
// writers give it: no JSON tree, no text of the whole frame, and every payload decoded from the
// frame into one slab. Anything else (white space, an escape, another key order, a class or a
// kind of value it does not know) gives undefined, and the caller reads the frame the generic
// way, which then also gives the errors. What it does read, it reads as the generic way does.
import { asciiReader, Base64AsideBatch, Base64Slab, type FrameBase64Aside, isoUtcMillisAt } from "@movra/core";
import { UuidValue } from "@movra/kelpwire";
import { maxHlcCounter } from "../../hlc";
import { mayLackValue } from "../../tables/row_codec";
import type { TableDescription } from "../../tables/table_description";
import { dynamicRowShapeOf } from "../../protocol/dynamic_field";
import {
  type CrdtMergeChange,
  CrdtMergeDelete,
  CrdtMergeInsert,
  CrdtMergeUpdate,
  crdtDataDeletedReasonWire,
  OfflineSyncMergeChunk,
} from "./sync_messages";

const ascii = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

const chunkClass = "kelpwire_offline_sync.OfflineSyncMergeChunk";
const envelopeHead = ascii(`{"className":"${chunkClass}","data":{"__className__":"${chunkClass}","changes":[`);
const envelopeTail = ascii("]}}");
const changeHead = ascii('{"__className__":"kelpwire_offline_sync.CrdtMerge');
const kindInsert = ascii('Insert","hlcDatetime":');
const kindUpdate = ascii('Update","hlcDatetime":');
const kindDelete = ascii('Delete","hlcDatetime":');
const keyCounter = ascii(',"hlcCounter":');
const keySpace = ascii(',"uuidSpaceId":');
const keyTable = ascii(',"tableName":');
const keyRow = ascii(',"uuidRowId":');
const keyNode = ascii(',"uuidNodeId":');
const keyData = ascii(',"data":');
const keyColumn = ascii(',"columnName":');
const keyValue = ascii(',"value":');
const keyClFlag = ascii(',"clFlag":');
const keyReason = ascii(',"reason":');
const dynamicHead = ascii('{"className":');
const bytesHead = ascii("\"decode('");
const bytesTail = ascii("', 'base64')");
const nullWord = ascii("null");
const closeBrace = ascii("}");

const quote = 0x22;
const backslash = 0x5c;

/** Not the writers' layout: the generic reader takes the frame. */
class NotCanonical {}
const notCanonical = new NotCanonical();

/** The bytes the writers give a row of this table: its class name, then each column's key. */
interface RowLayout {
  readonly head: Uint8Array;
  readonly keys: readonly Uint8Array[];
}

const rowLayouts = new WeakMap<TableDescription, RowLayout | null>();

const readableKinds = new Set(["integer", "uuid", "text", "bytes"]);

function rowLayoutOf(description: TableDescription): RowLayout | null {
  let layout = rowLayouts.get(description);
  if (layout === undefined) {
    const names = [description.jsonClassName, ...description.columns.map((c) => c.name)];
    layout =
      description.columns.every((c) => readableKinds.has(c.kind)) && names.every((n) => /^[A-Za-z0-9_]+$/.test(n))
        ? {
            head: ascii(`{"__className__":"${description.jsonClassName}"`),
            keys: description.columns.map((c) => ascii(`,"${c.name}":`)),
          }
        : null;
    rowLayouts.set(description, layout);
  }
  return layout;
}

// Names and UUIDs repeat from change to change and frame to frame: each is made once, found again
// by a hash of its bytes and checked byte for byte.
const maxKept = 4096;
const texts = new Map<number, string>();
const uuids = new Map<number, UuidValue>();

function keep<T>(kept: Map<number, T>, hash: number, value: T): T {
  if (kept.size >= maxKept) kept.clear();
  kept.set(hash, value);
  return value;
}

function sameText(text: string, bytes: Uint8Array, start: number, end: number): boolean {
  if (text.length !== end - start) return false;
  for (let k = 0; k < text.length; k++) if (text.charCodeAt(k) !== bytes[start + k]) return false;
  return true;
}

const hexValue = new Int8Array(256).fill(-1);
for (let d = 0; d < 16; d++) hexValue["0123456789abcdef".charCodeAt(d)] = d;

class ChunkReader {
  private i: number;
  private slab: Base64Slab | null = null;
  private batch: Base64AsideBatch | null = null;
  private lastDateAt = -1;
  private lastMillis = 0;
  private readonly text: (start: number, end: number) => string;

  constructor(
    private readonly b: Uint8Array,
    start: number,
    private readonly end: number,
    private readonly aside: FrameBase64Aside | undefined,
  ) {
    this.i = start;
    this.text = asciiReader(b);
  }

  chunk(): OfflineSyncMergeChunk {
    this.expect(envelopeHead);
    const changes: CrdtMergeChange[] = [];
    if (this.b[this.i] !== 0x5d) {
      for (;;) {
        changes.push(this.change());
        if (this.b[this.i] !== 0x2c) break;
        this.i++;
      }
    }
    this.expect(envelopeTail);
    if (this.i !== this.end) throw notCanonical;
    if (this.aside !== undefined) this.aside.batch = this.batch;
    return new OfflineSyncMergeChunk({ changes });
  }

  private change(): CrdtMergeChange {
    this.expect(changeHead);
    const kind = this.has(kindInsert) ? 0 : this.has(kindUpdate) ? 1 : this.has(kindDelete) ? 2 : -1;
    if (kind < 0) throw notCanonical;
    const hlcDatetime = this.date();
    this.expect(keyCounter);
    const hlcCounter = this.int();
    // The generic reader words the refusal of a counter out of range.
    if (hlcCounter < 0 || hlcCounter > maxHlcCounter) throw notCanonical;
    this.expect(keySpace);
    const uuidSpaceId = this.uuid(true);
    this.expect(keyTable);
    const tableName = this.plainText();
    this.expect(keyRow);
    const uuidRowId = this.uuid(true);
    this.expect(keyNode);
    const uuidNodeId = this.uuid(true);
    let change: CrdtMergeChange;
    if (kind === 0) {
      this.expect(keyData);
      const data = this.dynamicRow();
      change = new CrdtMergeInsert({ hlcDatetime, hlcCounter, uuidSpaceId, tableName, uuidRowId, uuidNodeId, data });
    } else if (kind === 1) {
      this.expect(keyColumn);
      const columnName = this.plainText();
      this.expect(keyValue);
      // A dynamic field holding null is written as null.
      const value = this.has(nullWord) ? null : this.dynamicValue();
      change = new CrdtMergeUpdate({
        ...{ hlcDatetime, hlcCounter, uuidSpaceId, tableName, uuidRowId, uuidNodeId },
        columnName,
        value,
      });
    } else {
      this.expect(keyClFlag);
      const clFlag = this.int();
      this.expect(keyReason);
      const reason = crdtDataDeletedReasonWire.values[this.int()];
      if (reason === undefined) throw notCanonical;
      change = new CrdtMergeDelete({
        hlcDatetime,
        hlcCounter,
        uuidSpaceId,
        tableName,
        uuidRowId,
        uuidNodeId,
        clFlag,
        reason,
      });
    }
    this.expect(closeBrace);
    return change;
  }

  /** A row under its class name, as the dynamic-field host of that name reads it. */
  private dynamicRow(): unknown {
    this.expect(dynamicHead);
    const shape = dynamicRowShapeOf(this.plainText());
    if (shape === undefined) throw notCanonical;
    const layout = rowLayoutOf(shape.description);
    if (layout === null) throw notCanonical;
    this.expect(keyData);
    this.expect(layout.head);
    const fields: Record<string, unknown> = {};
    const columns = shape.description.columns;
    for (let c = 0; c < columns.length; c++) {
      const column = columns[c];
      if (!this.has(layout.keys[c])) {
        if (!mayLackValue(column)) throw notCanonical;
        fields[column.name] = null;
        continue;
      }
      switch (column.kind) {
        case "integer":
          fields[column.name] = this.int();
          break;
        case "uuid":
          fields[column.name] = this.uuid(false);
          break;
        case "text":
          fields[column.name] = this.plainText();
          break;
        default:
          fields[column.name] = this.bytes();
      }
    }
    for (const relation of shape.description.relations) fields[relation.field] = null;
    this.expect(closeBrace);
    this.expect(closeBrace);
    return shape.build(fields);
  }

  /** A column value under its basic class name. */
  private dynamicValue(): unknown {
    this.expect(dynamicHead);
    const className = this.plainText();
    this.expect(keyData);
    let value: unknown;
    switch (className) {
      case "ByteData":
        value = this.bytes();
        break;
      case "String":
        value = this.plainText();
        break;
      case "int":
        value = this.int();
        break;
      case "UuidValue":
        value = this.uuid(false);
        break;
      case "null":
        this.expect(nullWord);
        value = null;
        break;
      default:
        throw notCanonical;
    }
    this.expect(closeBrace);
    return value;
  }

  private has(literal: Uint8Array): boolean {
    const b = this.b;
    const at = this.i;
    if (at + literal.length > this.end) return false;
    for (let k = 0; k < literal.length; k++) if (b[at + k] !== literal[k]) return false;
    this.i = at + literal.length;
    return true;
  }

  private expect(literal: Uint8Array): void {
    if (!this.has(literal)) throw notCanonical;
  }

  /** An integer literal as JSON reads it, when it is a safe integer. */
  private int(): number {
    const b = this.b;
    let i = this.i;
    const negative = b[i] === 0x2d;
    if (negative) i++;
    const first = i;
    let n = 0;
    for (; i < this.end; i++) {
      const d = b[i] - 0x30;
      if (!(d >= 0 && d <= 9)) break;
      n = n * 10 + d;
    }
    const digits = i - first;
    // Beyond 2^53 the sum is rounded, but never down into the safe range.
    if (digits === 0 || digits > 16 || (digits > 1 && b[first] === 0x30) || !Number.isSafeInteger(n)) {
      throw notCanonical;
    }
    this.i = i;
    return negative ? -n : n;
  }

  /** A quoted text of printable ASCII without escapes. */
  private plainText(): string {
    const b = this.b;
    if (b[this.i] !== quote) throw notCanonical;
    const start = this.i + 1;
    let i = start;
    let hash = 0;
    for (;;) {
      if (i >= this.end) throw notCanonical;
      const c = b[i];
      if (c === quote) break;
      if (c < 0x20 || c > 0x7e || c === backslash) throw notCanonical;
      hash = (Math.imul(hash, 31) + c) | 0;
      i++;
    }
    this.i = i + 1;
    const known = texts.get(hash);
    if (known !== undefined && sameText(known, b, start, i)) return known;
    return keep(texts, hash, this.text(start, i));
  }

  /**
   * A quoted UUID in canonical lower-case form; `strict` also asks for a version up to 8 and the
   * RFC variant, as the change fields' reader does (it takes the nil and max UUIDs apart).
   */
  private uuid(strict: boolean): UuidValue {
    const b = this.b;
    const start = this.i + 1;
    if (b[this.i] !== quote || start + 37 > this.end || b[start + 36] !== quote) throw notCanonical;
    if (strict) {
      const version = b[start + 14];
      const variant = hexValue[b[start + 19]];
      if (version > 0x38 || variant < 8 || variant > 11) throw notCanonical;
    }
    this.i = start + 37;
    // The last twelve digits are random in every version: enough to find a UUID read before.
    let hash = 0;
    for (let k = 24; k < 36; k++) hash = (Math.imul(hash, 31) + b[start + k]) | 0;
    const known = uuids.get(hash);
    if (known !== undefined && sameText(known.uuid, b, start, start + 36)) return known;
    for (let k = 0; k < 36; k++) {
      const c = b[start + k];
      if (k === 8 || k === 13 || k === 18 || k === 23 ? c !== 0x2d : hexValue[c] < 0) throw notCanonical;
    }
    return keep(uuids, hash, UuidValue.fromString(this.text(start, start + 36)));
  }

  private date(): Date {
    const b = this.b;
    const start = this.i + 1;
    if (b[this.i] !== quote || start + 25 > this.end || b[start + 24] !== quote) throw notCanonical;
    // The changes of one transaction share their date-time: it is read once.
    const last = this.lastDateAt;
    let same = last >= 0;
    for (let k = 0; same && k < 24; k++) same = b[start + k] === b[last + k];
    if (!same) {
      this.lastMillis = isoUtcMillisAt(b, start);
      if (Number.isNaN(this.lastMillis)) throw notCanonical;
      this.lastDateAt = start;
    }
    this.i = start + 25;
    return new Date(this.lastMillis);
  }

  /** A byte text "decode('<base64>', 'base64')", decoded into the frame's slab. */
  private bytes(): Uint8Array {
    this.expect(bytesHead);
    const b = this.b;
    const start = this.i;
    const decoded = this.aside?.decoded;
    if (decoded !== undefined) {
      // Decoded before the frame came: a strict Base64 text, so no quote before its tail.
      const text = decoded.take(start);
      if (text !== null) {
        const close = text.end + bytesTail.length;
        if (close >= this.end || b[close] !== quote) throw notCanonical;
        for (let k = 0; k < bytesTail.length; k++) if (b[text.end + k] !== bytesTail[k]) throw notCanonical;
        this.i = close + 1;
        return text.bytes;
      }
    }
    const close = b.indexOf(quote, start);
    if (close < 0 || close >= this.end) throw notCanonical;
    const textEnd = close - bytesTail.length;
    if (textEnd < start) throw notCanonical;
    for (let k = 0; k < bytesTail.length; k++) if (b[textEnd + k] !== bytesTail[k]) throw notCanonical;
    // Every Base64 character is a byte of the frame: three quarters of it hold every payload.
    const capacity = ((this.end - this.i) >>> 2) * 3;
    let bytes: Uint8Array | null;
    if (this.aside !== undefined && decoded === undefined) {
      // Decoded beside this thread; the caller holds the chunk back until the batch is done.
      this.batch ??= new Base64AsideBatch(capacity);
      bytes = this.batch.take(b, start, textEnd);
    } else {
      this.slab ??= new Base64Slab(capacity);
      bytes = this.slab.take(this.text(start, textEnd));
    }
    if (bytes === null) throw notCanonical;
    this.i = close + 1;
    return bytes;
  }
}

/**
 * The merge chunk of a typed envelope held as UTF-8 in `bytes` from `start` to `end`, as the
 * engine's managers read it from that envelope's JSON; undefined when the bytes are not in the
 * writers' layout or hold something this reader leaves to the generic one. With `aside`, the
 * payloads' Base64 is left in `aside.batch`: they hold their bytes once that batch is decoded;
 * with `aside.decoded`, the payloads are the texts decoded there (any other is decoded here).
 */
export function readMergeChunkUtf8(
  bytes: Uint8Array,
  start: number,
  end: number,
  aside?: FrameBase64Aside,
): OfflineSyncMergeChunk | undefined {
  try {
    return new ChunkReader(bytes, start, end, aside).chunk();
  } catch {
    // The generic reader is the reference; whatever stops this one is left to it.
    return undefined;
  }
}
