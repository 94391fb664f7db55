/*
 * Describes the types that can travel on the wire and converts their values to and from JSON. Each
 * descriptor carries a kind tag, by which `writeTyped` and the serialization manager choose a
 * branch and cast to the concrete class. Writing recurses here, from `writeTyped` through
 * optional, list and set down to a basic, enum or class writer. Reading of nested values goes back
 * through a `WireReader` instead, because class names and fallbacks are resolved by a manager. The
 * caches behind `optionalOf`, `listOf` and `setOf` keep one descriptor per element type, which the
 * registry's lookups by identity depend on.
 */
import {
  ArgumentError,
  bytesFromBase64,
  bytesToBase64,
  FormatError,
  JsonReal,
  type JsonValue,
  jsonReal,
  maxDateTimeMillis,
  parseIsoDateTime,
} from "@movra/core";
import { UuidValue } from "@movra/kelpwire";
import { NoReaderForType } from "./wire_errors";

export type JsonObject = { [key: string]: JsonValue };

/** Reads what a type's own reader needs from the manager it is read through. */
export interface WireReader {
  /**
   * The manager's version follows a "__className__" in the data before it falls back to the
   * requested type, so a subclass may come back.
   */
  deserialize<T>(data: unknown, type: WireType<T>): T;
  dynamicFieldToJson(value: unknown, forProtocol?: boolean): JsonValue;
  deserializeDynamicFieldValue(value: unknown): unknown;
}

/**
 * The tag stands in for `instanceof`: `writeTyped` and the manager's `readByType` test it and then
 * cast, so a new kind needs a branch in both.
 */
export type WireTypeKind = "basic" | "class" | "enum" | "optional" | "list" | "set" | "dynamic";

/**
 * A type that a serialization manager can be asked to read. Types are compared by identity:
 * every class has one descriptor and `optionalOf`/`listOf`/`setOf` give the same object for
 * the same element type.
 */
export abstract class WireType<T> {
  /**
   * For the type checker alone: `declare` creates no property at run time. It gives T a place in
   * the structure from which it can be inferred.
   */
  declare readonly __value?: T;
  abstract readonly kind: WireTypeKind;
  abstract readonly name: string;
  /** Whether a value is of this type (the check after a class-name read). */
  abstract isValue(value: unknown): value is T;
}

/** A JSON value's kind as the error texts name it. */
export function typeNameOf(value: unknown): string {
  if (value === null || value === undefined) return "Null";
  if (typeof value === "string") return "String";
  if (typeof value === "boolean") return "bool";
  // Any bigint is an "int" here, whatever its size; `basicNameOf` is the one that splits at 64
  // bits.
  if (typeof value === "bigint") return "int";
  if (typeof value === "number") return Number.isInteger(value) ? "int" : "double";
  if (value instanceof JsonReal) return "double";
  if (Array.isArray(value)) return "List";
  if (value instanceof Uint8Array) return "ByteData";
  if (value instanceof Date) return "DateTime";
  if (typeof value === "object") {
    // An object without a prototype has no constructor to name and counts as a "Map", like a plain
    // literal; a class instance shows its class name.
    const ctor = Object.getPrototypeOf(value)?.constructor;
    return ctor === undefined || ctor === Object ? "Map" : ctor.name;
  }
  return typeof value;
}

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== "object" || Array.isArray(value)) return false;
  // Only plain maps pass. Class instances such as a Date or a model have another prototype, so
  // they are not mistaken for JSON that could carry a "__className__".
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** What every reader of wire input throws at a value of the wrong kind. */
export function wrongType(expected: string, value: unknown): FormatError {
  return new FormatError(`Expected ${expected}, got ${value === undefined ? "nothing" : typeNameOf(value)}`);
}

/** A span of time, carried on the wire as whole milliseconds. */
export class Duration {
  readonly milliseconds: number;

  constructor(milliseconds: number) {
    // Drops the fraction toward zero: 1.9 becomes 1 and -1.9 becomes -1.
    this.milliseconds = Math.trunc(milliseconds);
  }

  equals(other: unknown): boolean {
    return other instanceof Duration && other.milliseconds === this.milliseconds;
  }
}

// ---- value forms ----

const bytesPrefix = "decode('";
const bytesSuffix = "', 'base64')";

/**
 * The bytes 1, 2, 3 become decode('AQID', 'base64'); `bytesFromWire` cuts the same two framing
 * lengths off again, so both ends change together.
 */
export function bytesToWire(bytes: Uint8Array): string {
  return bytesPrefix + bytesToBase64(bytes) + bytesSuffix;
}

/** The leading 8 and trailing 12 characters are the framing and are not compared. */
export function bytesFromWire(value: unknown): Uint8Array {
  // Bytes that are already decoded come back as the same array, not a copy.
  if (value instanceof Uint8Array) return value;
  if (typeof value !== "string") throw wrongType("bytes", value);
  // The framing alone takes 8 + 12 = 20 characters. A shorter text would let the two cuts below
  // overlap, while one of exactly 20 has an empty payload.
  if (value.length < bytesPrefix.length + bytesSuffix.length) {
    throw new FormatError(`Not a byte text: ${value.slice(0, 40)}`);
  }
  const bytes = bytesFromBase64(value.slice(bytesPrefix.length, value.length - bytesSuffix.length));
  if (bytes === null) throw new FormatError("Invalid Base64 in a byte text");
  return bytes;
}

/** ISO-8601 in UTC with milliseconds; years -9999 to -1 take four digits. */
export function dateTimeToWire(value: Date): string {
  const iso = value.toISOString();
  const year = value.getUTCFullYear();
  // `toISOString` gives years outside 0 to 9999 a sign and six digits. For year -44 it yields
  // "-000044-03-15T…"; cutting the first 7 characters and putting "-0044" in front leaves
  // "-0044-03-15T…". Years below -9999 or above 9999 keep the six-digit form.
  if (year < 0 && year >= -9999) return `-${String(-year).padStart(4, "0")}${iso.slice(7)}`;
  return iso;
}

/**
 * The hyphen after the four digits keeps six-digit years from matching: "-0044-" is widened to
 * "-000044-" before parsing, while "-012345-" stays as it is.
 */
const fourDigitNegativeYear = /^-(\d{4})-/;

export function dateTimeFromWire(value: unknown): Date {
  if (value instanceof Date) return value;
  if (typeof value === "number" || typeof value === "bigint") {
    // Numbers are milliseconds since the epoch, so a fractional one is refused rather than
    // rounded.
    if (typeof value === "number" && !Number.isInteger(value)) throw wrongType("a date-time", value);
    const ms = Number(value);
    // `new Date` turns an out-of-range number into an Invalid Date without throwing, so the range
    // is tested first.
    if (Math.abs(ms) > maxDateTimeMillis) throw new FormatError(`Date-time out of range: ${value}`);
    return new Date(ms);
  }
  if (typeof value === "string") return parseIsoDateTime(value.replace(fourDigitNegativeYear, "-00$1-"));
  throw wrongType("a date-time", value);
}

/**
 * Takes lower-case text with a version digit from 0 to 8 and a variant digit of 8, 9, a or b. The
 * nil UUID fails at the variant and the max UUID already at the version, which is why both are
 * compared separately.
 */
const uuidText = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-8][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const nilUuid = "00000000-0000-0000-0000-000000000000";
const maxUuid = "ffffffff-ffff-ffff-ffff-ffffffffffff";

export function uuidFromWire(value: unknown): UuidValue {
  if (value instanceof UuidValue) return value;
  if (typeof value === "string") {
    // Lower-casing first lets upper-case input pass the pattern and gives one spelling per UUID.
    const lower = value.toLowerCase();
    if (!uuidText.test(lower) && lower !== nilUuid && lower !== maxUuid) {
      throw new FormatError("The provided UUID is invalid.");
    }
    return UuidValue.fromString(lower);
  }
  if (value instanceof Uint8Array) {
    if (value.length < 16) throw new FormatError(`A UUID needs 16 bytes, got ${value.length}`);
    // Just the first 16 bytes count; a longer array is accepted. The text pattern is not applied
    // on this path.
    return UuidValue.fromBytes(value.subarray(0, 16));
  }
  throw wrongType("a UUID", value);
}

/**
 * Accepts 0 and 1 as well as true and false. Other present values are refused with
 * `NoReaderForType`, which `readByType` catches when it comes out of a fallback manager, and then
 * asks the next one.
 */
function boolFromWire(value: unknown): boolean {
  if (typeof value === "boolean") return value;
  if (typeof value === "number" && Number.isInteger(value)) {
    if (value === 1) return true;
    if (value === 0) return false;
    throw new NoReaderForType(`Expected int to be 0 or 1, but got ${value}`);
  }
  if (typeof value === "bigint") throw new NoReaderForType(`Expected int to be 0 or 1, but got ${value}`);
  if (value === null || value === undefined) throw wrongType("a truth value", value);
  throw NoReaderForType.forType("bool");
}

function intFromWire(value: unknown): number {
  if (typeof value === "number" && Number.isInteger(value)) {
    // Beyond 2^53 - 1 neighbouring integers share one number, so the value may already have been
    // rounded; it is refused instead of passed on.
    if (!Number.isSafeInteger(value)) throw new FormatError(`Integer beyond the safe range: ${value}`);
    return value;
  }
  if (typeof value === "bigint") {
    const n = Number(value);
    // Testing after the conversion is enough: a bigint outside the safe range rounds to a number
    // that is outside it too, as 2^53 + 1 becomes 2^53.
    if (!Number.isSafeInteger(n)) throw new FormatError(`Integer beyond the safe range: ${value}`);
    return n;
  }
  throw wrongType("an integer", value);
}

/**
 * The signed 64-bit bounds, both inclusive. `basicNameOf` also uses them to choose between "int"
 * and "BigInt".
 */
const int64Min = -(2n ** 63n);
const int64Max = 2n ** 63n - 1n;

function int64FromWire(value: unknown): bigint {
  if (typeof value === "number" && Number.isInteger(value)) return BigInt(value);
  if (typeof value === "bigint") {
    if (value < int64Min || value > int64Max) throw new FormatError(`Integer beyond 64 bits: ${value}`);
    return value;
  }
  throw wrongType("an integer", value);
}

function anyIntFromWire(value: unknown): number | bigint {
  // Narrows when nothing is lost: 5n becomes 5, while 2n ** 60n stays a bigint. Callers must be
  // ready for both.
  if (typeof value === "bigint") return Number.isSafeInteger(Number(value)) ? Number(value) : value;
  if (typeof value === "number" && Number.isInteger(value)) return value;
  throw wrongType("an integer", value);
}

function doubleFromWire(value: unknown): number {
  if (typeof value === "number") return value;
  if (value instanceof JsonReal) return value.value;
  // A bigint beyond 2^53 may be rounded here, which a double allows and `intFromWire` does not.
  if (typeof value === "bigint") return Number(value);
  throw wrongType("a number", value);
}

function textFromWire(value: unknown): string {
  if (typeof value === "string") return value;
  throw wrongType("a text", value);
}

function uriFromWire(value: unknown): URL {
  if (value instanceof URL) return value;
  if (typeof value !== "string") throw wrongType("a URI", value);
  try {
    // `URL` takes absolute URIs only, so relative text lands in the catch and surfaces as a
    // `FormatError` like other malformed input.
    return new URL(value);
  } catch {
    throw new FormatError(`Invalid URI: ${value}`);
  }
}

function bigIntFromWire(value: unknown): bigint {
  if (typeof value === "bigint") return value;
  if (typeof value !== "string") throw wrongType("a big integer text", value);
  // `BigInt` alone would also read forms such as "0x10" or text with spaces around it; the pattern
  // holds the wire to plain decimal digits with an optional minus.
  if (!/^-?\d+$/.test(value)) throw new FormatError(`Invalid big integer: ${value}`);
  return BigInt(value);
}

function durationFromWire(value: unknown): Duration {
  if (value instanceof Duration) return value;
  // Goes through `intFromWire`, so a fractional count is refused before the constructor could
  // truncate it.
  return new Duration(intFromWire(value));
}

// ---- types ----

export class BasicType<T> extends WireType<T> {
  readonly kind = "basic" as const;

  constructor(
    /** The basic name ("int", "DateTime", …). */
    readonly name: string,
    private readonly reader: (data: unknown) => T,
    private readonly writer: (value: T) => JsonValue,
    private readonly test: (value: unknown) => boolean,
  ) {
    super();
  }

  read(data: unknown): T {
    // Absence is refused once for all basic types. Callers that allow it, such as the optional
    // branch of `readByType`, must handle null before they get here.
    if (data === null || data === undefined) throw wrongType(`a value of ${this.name}`, data);
    return this.reader(data);
  }

  write(value: T): JsonValue {
    return this.writer(value);
  }

  /**
   * Judges converted values, not their JSON: for "DateTime" a Date passes and its ISO text does
   * not.
   */
  isValue(value: unknown): value is T {
    return this.test(value);
  }
}

const isInt = (v: unknown) => (typeof v === "number" && Number.isInteger(v)) || typeof v === "bigint";

/**
 * Shares the name "int" with `wireInt64`, so the name does not identify the descriptor; the two
 * differ in what they read to, number or bigint.
 */
export const wireInt = new BasicType<number>("int", intFromWire, (v) => v, isInt);
/** A 64-bit integer held exactly (budgets beyond 2^53). */
export const wireInt64 = new BasicType<bigint>("int", int64FromWire, (v) => v, isInt);
/**
 * Writes through `jsonReal` because a bare whole number such as 2 is indistinguishable from an
 * integer.
 */
export const wireDouble = new BasicType<number>(
  "double",
  doubleFromWire,
  (v) => jsonReal(v),
  (v) => typeof v === "number",
);
export const wireString = new BasicType<string>(
  "String",
  textFromWire,
  (v) => v,
  (v) => typeof v === "string",
);
export const wireBool = new BasicType<boolean>(
  "bool",
  boolFromWire,
  (v) => v,
  (v) => typeof v === "boolean",
);
export const wireDateTime = new BasicType<Date>("DateTime", dateTimeFromWire, dateTimeToWire, (v) => v instanceof Date);
export const wireByteData = new BasicType<Uint8Array>(
  "ByteData",
  bytesFromWire,
  bytesToWire,
  (v) => v instanceof Uint8Array,
);
export const wireDuration = new BasicType<Duration>(
  "Duration",
  durationFromWire,
  (v) => v.milliseconds,
  (v) => v instanceof Duration,
);
export const wireUuid = new BasicType<UuidValue>(
  "UuidValue",
  uuidFromWire,
  (v) => v.uuid,
  (v) => v instanceof UuidValue,
);
/**
 * Writes the normalised `href`, which can differ in spelling from the text that was read.
 */
export const wireUri = new BasicType<URL>(
  "Uri",
  uriFromWire,
  (v) => v.href,
  (v) => v instanceof URL,
);
/**
 * Travels as decimal text, so its size is not bound by what a JSON number can hold exactly.
 */
export const wireBigInt = new BasicType<bigint>(
  "BigInt",
  bigIntFromWire,
  (v) => v.toString(),
  (v) => typeof v === "bigint",
);

// What a basic name reads to inside a typed envelope: an "int" keeps 64 bits.
const dynamicInt = new BasicType<number | bigint>("int", anyIntFromWire, (v) => v, isInt);

/**
 * Holds what `basicTypeNamed` can find. "null", "List", "Set" and "Map" are absent because the
 * manager's `deserializeBasicByClassName` handles them itself, and "int" maps to the descriptor
 * that may return a number or a bigint.
 */
const basicByName = new Map<string, BasicType<unknown>>([
  ["int", dynamicInt],
  ["double", wireDouble],
  ["String", wireString],
  ["bool", wireBool],
  ["DateTime", wireDateTime],
  ["ByteData", wireByteData],
  ["Duration", wireDuration],
  ["UuidValue", wireUuid],
  ["Uri", wireUri],
  ["BigInt", wireBigInt],
] as [string, BasicType<unknown>][]);

export function basicTypeNamed(name: string): BasicType<unknown> | undefined {
  return basicByName.get(name);
}

/** The basic name of a basic value ("null" for the absent value), or null. */
export function basicNameOf(value: unknown): string | null {
  // The text "null" names an absent value, whereas a null result means "not basic" and sends the
  // manager on to its classes.
  if (value === null || value === undefined) return "null";
  switch (typeof value) {
    case "string":
      return "String";
    case "boolean":
      return "bool";
    case "number":
      // 3 and 3.0 are the same number and both give "int"; 3.5, NaN and the infinities give
      // "double".
      return Number.isInteger(value) ? "int" : "double";
    case "bigint":
      // 2n ** 63n - 1n is still an "int"; one more makes it a "BigInt", which is written as text.
      return value >= int64Min && value <= int64Max ? "int" : "BigInt";
    case "object":
      // The wrapper is how a whole-valued double keeps its kind, since the bare number would be
      // named "int".
      if (value instanceof JsonReal) return "double";
      if (value instanceof Date) return "DateTime";
      if (value instanceof Uint8Array) return "ByteData";
      if (value instanceof UuidValue) return "UuidValue";
      if (value instanceof Duration) return "Duration";
      if (value instanceof URL) return "Uri";
      // Lists, sets, maps and models end here.
      return null;
    default:
      return null;
  }
}

/** The JSON form of a basic value under its basic name. */
export function writeBasic(name: string, value: unknown): JsonValue {
  if (value === null || value === undefined) return null;
  if (name === "BigInt") return (value as bigint).toString();
  // Handled before the table because `wireDouble` expects a bare number, while a `JsonReal` is
  // already in its written form and passes through.
  if (name === "double") return value instanceof JsonReal ? value : jsonReal(value as number);
  const type = basicByName.get(name);
  if (type === undefined) throw new ArgumentError(`Not a basic kind: ${name}`);
  return type.write(value);
}

/**
 * Keeps the same values in two views: the list, whose order gives the index form, and a map by
 * name for the text form. With `byIndex` the order is part of the wire format, so inserting or
 * moving a value changes what indexes already written mean.
 */
export class EnumWireType<N> extends WireType<N> {
  readonly kind = "enum" as const;
  private readonly byName: ReadonlyMap<string, N>;

  constructor(
    readonly name: string,
    readonly values: readonly N[],
    /** Travels as its index instead of its name. */
    readonly byIndex = false,
    /** The value's name; enumerations of texts are their own names. */
    readonly nameOf: (value: N) => string = (value) => value as unknown as string,
  ) {
    super();
    // Names should be unique: of two values with the same name, the later one is what `read`
    // returns.
    this.byName = new Map(values.map((v) => [nameOf(v), v]));
  }

  private notConvertible(shown: unknown): string {
    return `Value "${String(shown)}" cannot be converted to "${this.name}"`;
  }

  read(data: unknown): N {
    if (this.byIndex) {
      if (typeof data !== "number" || !Number.isInteger(data)) throw wrongType(`an index of ${this.name}`, data);
      // With three values, 0 to 2 are read and 3 is refused.
      if (data < 0 || data >= this.values.length) throw new FormatError(this.notConvertible(data));
      return this.values[data];
    }
    if (typeof data !== "string") throw wrongType(`a name of ${this.name}`, data);
    const value = this.byName.get(data);
    if (value === undefined) throw new FormatError(this.notConvertible(data));
    return value;
  }

  write(value: N): JsonValue {
    // Compares by identity, so object values must be the very instances in `values`; a copy with
    // the same name is refused.
    const index = this.values.indexOf(value);
    if (index < 0) throw new ArgumentError(this.notConvertible(value));
    return this.byIndex ? index : this.nameOf(value);
  }

  fromJson(data: unknown): N {
    return this.read(data);
  }

  toJson(value: N): JsonValue {
    return this.write(value);
  }

  /** "<Enum>.<value>" */
  text(value: N): string {
    return `${this.name}.${this.nameOf(value)}`;
  }

  isValue(value: unknown): value is N {
    return this.values.includes(value as N);
  }
}

/** The value type of an enumeration descriptor. */
export type EnumValueOf<E> = E extends EnumWireType<infer N> ? N : never;

/** An enumeration of texts. */
export function wireEnum<const N extends string>(name: string, values: readonly N[], byIndex = false): EnumWireType<N> {
  // An N is its own text, so the default `nameOf` suffices and the literal names become the value
  // type.
  return new EnumWireType<N>(name, values, byIndex);
}

/** An enumeration whose values are objects with a `name` (the engine's enumerations). */
export function wireEnumOf<V extends { readonly name: string }>(
  type: { readonly enumName: string; readonly values: readonly V[] },
  byIndex = false,
): EnumWireType<V> {
  // The values are objects, so their `name` must be supplied in place of the default, which treats
  // the value itself as text.
  return new EnumWireType<V>(type.enumName, type.values, byIndex, (v) => v.name);
}

/** A class read and written by its own functions. */
export class ClassType<T> extends WireType<T> {
  readonly kind = "class" as const;

  /**
   * `ctor` serves twice: `isValue` tests against it, and `WireRegistry` files the entry under it
   * to find the class of an object being written.
   */
  constructor(
    /** The bare class name. */
    readonly name: string,
    readonly ctor: abstract new (...args: never[]) => T,
    private readonly reader: (json: Record<string, unknown>, via: WireReader) => T,
    private readonly writer: (value: T, forProtocol: boolean) => JsonValue,
  ) {
    super();
  }

  read(data: unknown, via: WireReader): T {
    if (!isJsonObject(data)) throw wrongType(`a map of ${this.name}`, data);
    // Passing `via` on lets nested fields be read by the same manager, with its registry and
    // fallbacks.
    return this.reader(data, via);
  }

  write(value: T, forProtocol: boolean): JsonValue {
    return this.writer(value, forProtocol);
  }

  isValue(value: unknown): value is T {
    // Subclasses pass too, so a "__className__" naming a subclass satisfies a request for its base
    // class.
    return value instanceof this.ctor;
  }
}

export class OptionalType<T> extends WireType<T | null> {
  readonly kind = "optional" as const;
  readonly name: string;

  constructor(readonly inner: WireType<T>) {
    super();
    this.name = `${inner.name}?`;
  }

  isValue(value: unknown): value is T | null {
    // Undefined counts as absent just like null.
    return value === null || value === undefined || this.inner.isValue(value);
  }
}

export class ListType<T> extends WireType<T[]> {
  readonly kind = "list" as const;
  readonly name: string;

  constructor(readonly inner: WireType<T>) {
    super();
    this.name = `List<${inner.name}>`;
  }

  isValue(value: unknown): value is T[] {
    // Tests the container only: the descriptor of List<int> also says yes to ["a"]. Elements are
    // checked when the manager reads each one by the inner type.
    return Array.isArray(value);
  }
}

/**
 * JSON has no sets, so the value travels as a list and the manager builds the Set again, which
 * drops repeated primitive elements.
 */
export class SetType<T> extends WireType<Set<T>> {
  readonly kind = "set" as const;
  readonly name: string;

  constructor(readonly inner: WireType<T>) {
    super();
    this.name = `Set<${inner.name}>`;
  }

  isValue(value: unknown): value is Set<T> {
    return value instanceof Set;
  }
}

class DynamicType extends WireType<unknown> {
  readonly kind = "dynamic" as const;
  readonly name = "dynamic";

  isValue(_value: unknown): _value is unknown {
    // The value names its own class, so there is nothing to check it against.
    return true;
  }
}

/** A field whose value carries its class with it. */
export const wireDynamic: WireType<unknown> = new DynamicType();

/**
 * Keyed by the element descriptor and held weakly, so a descriptor no longer used elsewhere can be
 * collected with its wrappers.
 */
const optionals = new WeakMap<WireType<unknown>, OptionalType<unknown>>();
const lists = new WeakMap<WireType<unknown>, ListType<unknown>>();
const sets = new WeakMap<WireType<unknown>, SetType<unknown>>();

/**
 * Builds on the first request and returns the stored object afterwards. `make` must not return
 * undefined, which would read as a missing entry and be built again.
 */
function memo<K extends WireType<unknown>, V>(cache: WeakMap<K, V>, key: K, make: () => V): V {
  let v = cache.get(key);
  if (v === undefined) {
    v = make();
    cache.set(key, v);
  }
  return v;
}

export function optionalOf<T>(inner: WireType<T>): OptionalType<T> {
  return memo(optionals, inner, () => new OptionalType(inner)) as OptionalType<T>;
}

/**
 * Two calls with `wireInt` give the same object, while `wireInt64` gives another although both are
 * named "List<int>". A `ListType` made with `new` would not be found by `hasListForm`.
 */
export function listOf<T>(inner: WireType<T>): ListType<T> {
  return memo(lists, inner, () => new ListType(inner)) as ListType<T>;
}

export function setOf<T>(inner: WireType<T>): SetType<T> {
  return memo(sets, inner, () => new SetType(inner)) as SetType<T>;
}

/** The JSON form of a value of a known type (plain or protocol form). */
export function writeTyped<T>(type: WireType<T>, value: T, forProtocol: boolean, via: WireReader): JsonValue {
  // Runs before the switch, so the writers below never receive an absent value from here. An
  // absent list element becomes null and keeps its position.
  if (value === null || value === undefined) return null;
  switch (type.kind) {
    case "basic":
      return (type as unknown as BasicType<T>).write(value);
    case "enum":
      return (type as unknown as EnumWireType<T>).write(value);
    case "class":
      // Takes no `via`: a model's writer gets the manager from its own module.
      return (type as unknown as ClassType<T>).write(value, forProtocol);
    case "optional":
      // Null has been dealt with above, so only the inner type matters.
      return writeTyped((type as unknown as OptionalType<T>).inner, value, forProtocol, via);
    case "list": {
      const inner = (type as unknown as ListType<unknown>).inner;
      return (value as unknown[]).map((e) => writeTyped(inner, e, forProtocol, via));
    }
    case "set": {
      const inner = (type as unknown as SetType<unknown>).inner;
      // Elements are written in the set's insertion order.
      return [...(value as unknown as Set<unknown>)].map((e) => writeTyped(inner, e, forProtocol, via));
    }
    case "dynamic":
      // The written form must carry the value's class, so this is left to the manager.
      return via.dynamicFieldToJson(value, forProtocol);
  }
}
