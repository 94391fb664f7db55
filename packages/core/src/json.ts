import { ArgumentError, FormatError } from "./errors";
import { utf8Text } from "./utf8_text";

/** A real number as written in JSON text, kept apart from integers (`2.0` is not `2`). */
export class JsonReal {
  constructor(readonly value: number) {}

  toString(): string {
    return realText(this.value);
  }
}

export function jsonReal(value: number): JsonReal {
  return new JsonReal(value);
}

export type JsonValue =
  null | boolean | string | number | bigint | JsonReal | JsonValue[] | { [key: string]: JsonValue };

/**
 * Parses JSON text. Integer literals become numbers (bigint beyond the safe range),
 * literals with a fraction or exponent become {@link JsonReal}; object key order is kept.
 */
export function parseJson(text: string): JsonValue {
  return new Reader(text, false, false).read() as JsonValue;
}

/** Parses JSON from its UTF-8 bytes, as {@link parseJson} does; invalid UTF-8 is a {@link FormatError}. */
export function parseJsonUtf8(bytes: Uint8Array): JsonValue {
  const { text, noControls } = utf8Text(bytes);
  return new Reader(text, false, noControls).read() as JsonValue;
}

/** A JSON value whose objects are maps, so keys keep the text's order whatever they look like. */
export type JsonEntriesValue =
  null | boolean | string | number | bigint | JsonReal | JsonEntriesValue[] | Map<string, JsonEntriesValue>;

/** Parses JSON text as {@link parseJson} does, every object a `Map` in the order of the text. */
export function parseJsonEntries(text: string): JsonEntriesValue {
  return new Reader(text, true, false).read() as JsonEntriesValue;
}

const plainRun = /[^"\\\u0000-\u001f]*/y;
const digitRun = /[0-9]*/y;

/** The deepest nesting of lists and objects read; deeper text is refused before the stack runs out. */
export const maxJsonDepth = 512;

/**
 * The most digits an integer literal may have: twice a 64-bit value's. Reading a longer one as a
 * bigint would take time growing faster than its length, and no field holds one.
 */
export const maxJsonIntegerDigits = 40;

// A strict JSON reader that keeps integer and real literals apart. Hand-written because
// the generic lossless readers are an order of magnitude slower on payload-heavy messages.
class Reader {
  private i = 0;
  private depth = 0;
  /** The first backslash at or after the last place asked for, or the text's length. */
  private backslash = -1;

  constructor(
    private readonly text: string,
    private readonly maps: boolean,
    /** The text is known to hold no control character, so a text without escapes ends at the next quote. */
    private readonly noControls: boolean,
  ) {}

  read(): unknown {
    const value = this.value();
    this.space();
    if (this.i !== this.text.length) this.fail("Unexpected text after the value");
    return value;
  }

  private fail(message: string): never {
    throw new FormatError(`Invalid JSON: ${message} at position ${this.i}`);
  }

  private space(): void {
    const t = this.text;
    let i = this.i;
    for (;;) {
      const c = t.charCodeAt(i);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) i++;
      else break;
    }
    this.i = i;
  }

  private value(): unknown {
    this.space();
    const c = this.text.charCodeAt(this.i);
    if (c === 0x22) return this.string();
    if (c === 0x7b || c === 0x5b) {
      if (++this.depth > maxJsonDepth) this.fail("Nested too deeply");
      const nested = c === 0x7b ? this.object() : this.array();
      this.depth--;
      return nested;
    }
    if (c === 0x2d || (c >= 0x30 && c <= 0x39)) return this.number();
    if (this.text.startsWith("true", this.i)) return this.word(4, true);
    if (this.text.startsWith("false", this.i)) return this.word(5, false);
    if (this.text.startsWith("null", this.i)) return this.word(4, null);
    return this.fail(Number.isNaN(c) ? "Unexpected end" : "Unexpected character");
  }

  private word<T>(length: number, value: T): T {
    this.i += length;
    return value;
  }

  private backslashFrom(i: number): number {
    if (this.backslash < i) {
      const at = this.text.indexOf("\\", i);
      this.backslash = at < 0 ? this.text.length : at;
    }
    return this.backslash;
  }

  private string(): string {
    const t = this.text;
    const start = this.i + 1;
    // Long texts (Base64 payloads) are most of a wire chunk: find their end in one native scan.
    let i: number;
    if (this.noControls) {
      const end = t.indexOf('"', start);
      if (end >= 0 && end < this.backslashFrom(start)) {
        this.i = end + 1;
        return t.slice(start, end);
      }
      i = start;
    } else {
      plainRun.lastIndex = start;
      plainRun.test(t);
      i = plainRun.lastIndex;
      if (t.charCodeAt(i) === 0x22) {
        this.i = i + 1;
        return t.slice(start, i);
      }
    }
    let plain = true;
    for (;;) {
      const c = t.charCodeAt(i);
      if (c === 0x22) break;
      if (c === 0x5c) {
        plain = false;
        i += 2;
      } else if (c < 0x20 || Number.isNaN(c)) {
        this.i = i;
        this.fail(Number.isNaN(c) ? "Unterminated text" : "Control character in text");
      } else i++;
    }
    this.i = i + 1;
    if (plain) return t.slice(start, i);
    try {
      return JSON.parse(t.slice(start - 1, i + 1)) as string;
    } catch {
      this.i = start;
      return this.fail("Bad escape in text");
    }
  }

  private number(): number | bigint | JsonReal {
    const t = this.text;
    const start = this.i;
    let i = start;
    if (t.charCodeAt(i) === 0x2d) i++;
    const digits = i;
    while (isDigit(t.charCodeAt(i)) && i - digits <= maxJsonIntegerDigits) i++;
    if (i - digits > maxJsonIntegerDigits) {
      // Too long for an integer; a real may still be: the rest of the run at once.
      digitRun.lastIndex = i;
      digitRun.test(t);
      i = digitRun.lastIndex;
    }
    if (i === digits || (t.charCodeAt(digits) === 0x30 && i - digits > 1)) {
      this.i = start;
      this.fail("Bad number");
    }
    const integerDigits = i - digits;
    let real = false;
    if (t.charCodeAt(i) === 0x2e) {
      real = true;
      const fraction = ++i;
      while (isDigit(t.charCodeAt(i))) i++;
      if (i === fraction) {
        this.i = start;
        this.fail("Bad number");
      }
    }
    const e = t.charCodeAt(i);
    if (e === 0x65 || e === 0x45) {
      real = true;
      i++;
      const sign = t.charCodeAt(i);
      if (sign === 0x2b || sign === 0x2d) i++;
      const exponent = i;
      while (isDigit(t.charCodeAt(i))) i++;
      if (i === exponent) {
        this.i = start;
        this.fail("Bad number");
      }
    }
    if (!real && integerDigits > maxJsonIntegerDigits) {
      this.i = start;
      this.fail(`Integer of more than ${maxJsonIntegerDigits} digits`);
    }
    const literal = t.slice(start, i);
    const n = Number(literal);
    if (real) {
      // The literal itself stays out of the message: it can be as long as the body.
      if (!Number.isFinite(n)) {
        this.i = start;
        this.fail("Number out of range");
      }
      this.i = i;
      return new JsonReal(n);
    }
    this.i = i;
    return Number.isSafeInteger(n) ? n : BigInt(literal);
  }

  private array(): unknown[] {
    this.i++;
    const out: unknown[] = [];
    this.space();
    if (this.text.charCodeAt(this.i) === 0x5d) {
      this.i++;
      return out;
    }
    for (;;) {
      out.push(this.value());
      this.space();
      const c = this.text.charCodeAt(this.i++);
      if (c === 0x5d) return out;
      if (c !== 0x2c) {
        this.i--;
        this.fail("Expected , or ]");
      }
    }
  }

  private object(): { [key: string]: JsonValue } | Map<string, unknown> {
    if (this.maps) return this.map();
    this.i++;
    const out: { [key: string]: JsonValue } = {};
    this.space();
    if (this.text.charCodeAt(this.i) === 0x7d) {
      this.i++;
      return out;
    }
    for (;;) {
      this.space();
      if (this.text.charCodeAt(this.i) !== 0x22) this.fail("Expected a key");
      const key = this.string();
      this.space();
      if (this.text.charCodeAt(this.i) !== 0x3a) this.fail("Expected :");
      this.i++;
      const value = this.value();
      if (Object.hasOwn(out, key)) this.fail(`Duplicate key "${key}"`);
      // A "__proto__" key is data, never the prototype.
      if (key === "__proto__")
        Object.defineProperty(out, key, { value, enumerable: true, writable: true, configurable: true });
      else out[key] = value as JsonValue;
      this.space();
      const c = this.text.charCodeAt(this.i++);
      if (c === 0x7d) return out;
      if (c !== 0x2c) {
        this.i--;
        this.fail("Expected , or }");
      }
    }
  }

  private map(): Map<string, unknown> {
    this.i++;
    const out = new Map<string, unknown>();
    this.space();
    if (this.text.charCodeAt(this.i) === 0x7d) {
      this.i++;
      return out;
    }
    for (;;) {
      this.space();
      if (this.text.charCodeAt(this.i) !== 0x22) this.fail("Expected a key");
      const key = this.string();
      this.space();
      if (this.text.charCodeAt(this.i) !== 0x3a) this.fail("Expected :");
      this.i++;
      const value = this.value();
      if (out.has(key)) this.fail(`Duplicate key "${key}"`);
      out.set(key, value);
      this.space();
      const c = this.text.charCodeAt(this.i++);
      if (c === 0x7d) return out;
      if (c !== 0x2c) {
        this.i--;
        this.fail("Expected , or }");
      }
    }
  }
}

function isDigit(c: number): boolean {
  return c >= 0x30 && c <= 0x39;
}

function checkFinite(value: number): void {
  if (!Number.isFinite(value)) throw new ArgumentError(`JSON cannot hold the number ${value}`);
}

function realText(value: number): string {
  if (Object.is(value, -0)) return "-0.0";
  const text = String(value);
  return /[.eE]/.test(text) || !Number.isFinite(value) ? text : `${text}.0`;
}

/**
 * Writes compact JSON. A number is an integer when `Number.isInteger`, else a real;
 * a {@link JsonReal} keeps its ".0" when integral; bigint is written as digits;
 * keys whose value is undefined are left out; a `Map` is an object with its keys in entry order.
 */
export function stringifyJson(value: unknown): string {
  const text = write(value);
  if (text === undefined) throw new ArgumentError("Value has no JSON form");
  return text;
}

function write(value: unknown): string | undefined {
  switch (typeof value) {
    case "string":
      return JSON.stringify(value);
    case "number":
      checkFinite(value);
      return String(value);
    case "boolean":
      return value ? "true" : "false";
    case "bigint":
      return value.toString();
    case "object":
      break;
    default:
      return undefined;
  }
  if (value === null) return "null";
  if (value instanceof JsonReal) {
    checkFinite(value.value);
    return realText(value.value);
  }
  const toJson = (value as { toJSON?: unknown }).toJSON;
  if (typeof toJson === "function") return write(toJson.call(value));
  if (value instanceof Map) {
    let out = "{";
    for (const [key, entry] of value) {
      const text = write(entry);
      if (text === undefined) continue;
      out += `${out.length > 1 ? "," : ""}${JSON.stringify(String(key))}:${text}`;
    }
    return `${out}}`;
  }
  if (Array.isArray(value)) {
    let out = "[";
    for (let i = 0; i < value.length; i++) {
      if (i > 0) out += ",";
      out += write(value[i]) ?? "null";
    }
    return `${out}]`;
  }
  let out = "{";
  let first = true;
  for (const key of Object.keys(value)) {
    const text = write((value as Record<string, unknown>)[key]);
    if (text === undefined) continue;
    out += `${first ? "" : ","}${JSON.stringify(key)}:${text}`;
    first = false;
  }
  return `${out}}`;
}

/** The numeric value of a JSON number of any kind. */
export function jsonNumber(v: JsonValue | undefined): number {
  if (typeof v === "number") return v;
  if (v instanceof JsonReal) return v.value;
  if (typeof v === "bigint") {
    const n = Number(v);
    if (Number.isSafeInteger(n)) return n;
    throw new ArgumentError(`Integer out of the safe range: ${v}`);
  }
  throw new ArgumentError(`Not a number: ${v === undefined ? "undefined" : stringifyJson(v)}`);
}

/** A JSON object: neither null, a list nor a real number. */
export function isJsonObject(value: unknown): value is { readonly [key: string]: JsonValue } {
  return typeof value === "object" && value !== null && !Array.isArray(value) && !(value instanceof JsonReal);
}
