/*
 * Converts a place to its stored bytes and back. Writing goes through itemJson for each item.
 * Reading decodes the text, parses it and passes it to placeOf, which builds items through itemOf
 * and weightsOf. Small defects in an item are replaced by defaults or skipped, while structural
 * ones throw; decodePlace catches every throw and turns it into null plus a log line.
 */
import { FormatError, JsonReal, type JsonValue, log, parseJson, stringifyJson } from "@movra/core";
import { EquipmentItem, isEquipmentKind, PlaceContent } from "../model/equipment";

type JsonObject = { [key: string]: JsonValue };

/**
 * Fatal decoding makes malformed UTF-8 throw, so such bytes end as an unreadable place instead of
 * text with replacement characters.
 */
const utf8 = new TextDecoder("utf-8", { fatal: true });
const encoder = new TextEncoder();

/**
 * Keys are added in a fixed order, which the exact output depends on. Null fields and empty
 * weights are left out, and the reader turns their absence back into null or an empty map.
 */
function itemJson(item: EquipmentItem): JsonObject {
  const json: JsonObject = { kind: item.kind };
  if (item.name !== null) json.name = item.name;
  json.count = item.count;
  if (item.grams !== null) json.grams = item.grams;
  if (item.gramsUpTo !== null) json.gramsUpTo = item.gramsUpTo;
  if (item.weights.size > 0) json.weights = [...item.weights].sort((a, b) => b[0] - a[0]);
  return json;
}

/** The place payload: compact UTF-8 JSON, weights heaviest first. */
export function encodePlace(place: PlaceContent): Uint8Array {
  return encoder.encode(stringifyJson({ schemaVersion: 1, name: place.name, items: place.items.map(itemJson) }));
}

/**
 * JsonReal is a class instance, so typeof alone would let a number such as 1.0 pass as an object.
 */
function isObject(value: JsonValue | undefined): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value) && !(value instanceof JsonReal);
}

/** A number written without fraction or exponent; "20000.0" parses as a real and is not one. */
const whole = (value: JsonValue | undefined): value is number => typeof value === "number";

class PlaceShapeError extends FormatError {
  constructor(message: string) {
    super(message);
    this.name = "PlaceShapeError";
  }
}

/**
 * Thrown without extending Error, so decodePlace can tell a newer schema from a broken payload and
 * log its version.
 */
class NewerSchema {
  constructor(readonly version: number | bigint) {}
}

/**
 * Entries that are not a pair of whole numbers from 1 up are skipped. A repeated weight keeps the
 * last count.
 */
function weightsOf(value: JsonValue | undefined): Map<number, number> {
  const weights = new Map<number, number>();
  if (value === undefined || value === null) return weights;
  if (!Array.isArray(value)) throw new PlaceShapeError("Weights are not a list");
  for (const entry of value) {
    if (!Array.isArray(entry) || entry.length !== 2) continue;
    const [grams, count] = entry;
    if (whole(grams) && whole(count) && grams >= 1 && count >= 1) weights.set(grams, count);
  }
  return weights;
}

/**
 * Null means the item is skipped and the rest of the place is kept; a throw gives up the whole
 * place.
 */
function itemOf(value: JsonValue): EquipmentItem | null {
  if (!isObject(value) || !isEquipmentKind(value.kind)) return null;
  const { name, count, grams, gramsUpTo } = value;
  if (name !== undefined && name !== null && typeof name !== "string")
    throw new PlaceShapeError("An item's name is not a text");
  // The upper weight is checked against the raw lower one, so grams 0 with gramsUpTo 30000 gives
  // null and 30000, while 10000 with 10000 loses the upper weight.
  return new EquipmentItem(
    value.kind,
    name ?? null,
    whole(count) ? Math.max(1, count) : 1,
    whole(grams) && grams >= 1 ? grams : null,
    whole(grams) && whole(gramsUpTo) && gramsUpTo > grams ? gramsUpTo : null,
    weightsOf(value.weights),
  );
}

function placeOf(json: JsonValue): PlaceContent {
  if (!isObject(json)) throw new PlaceShapeError("The place is not an object");
  const version = json.schemaVersion;
  // The version is checked before name and items, so a newer payload is reported as newer even
  // when its other fields have changed shape.
  if (typeof version === "bigint") {
    if (version > 1n) throw new NewerSchema(version);
  } else if (typeof version !== "number") throw new PlaceShapeError("No schema version");
  else if (version > 1) throw new NewerSchema(version);
  const { name, items } = json;
  if (typeof name !== "string") throw new PlaceShapeError("No name");
  if (!Array.isArray(items)) throw new PlaceShapeError("No items");
  const read: EquipmentItem[] = [];
  for (const entry of items) {
    const item = itemOf(entry);
    if (item !== null) read.push(item);
  }
  return new PlaceContent(name, read);
}

/** A place payload read back; none, with its log line under "Place", when it cannot be read here. */
export function decodePlace(bytes: Uint8Array): PlaceContent | null {
  try {
    return placeOf(parseJson(utf8.decode(bytes)));
  } catch (error) {
    // For other failures just the error's name is logged, which leaves its message out of the log.
    if (error instanceof NewerSchema) log("Place", `A place of schema ${error.version} skipped`);
    else log("Place", `A place not read: ${error instanceof Error ? error.name : typeof error}`);
    return null;
  }
}
