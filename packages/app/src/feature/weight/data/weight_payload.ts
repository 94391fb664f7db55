/*
 * Converts a weight to the bytes that get sealed and back again. Kilograms are stored as whole
 * grams, so a round trip keeps three decimals. Reading checks the schema first, then the grams,
 * then the rest, and answers null instead of throwing, so one bad row does not fail the reading of
 * a whole list.
 */
import { FormatError, log, parseIsoDateTime, parseJson, roundHalfAwayFromZero, stringifyJson } from "@movra/core";
import { errorKind, isIntegerValue, jsonObjectOf } from "../../common";
import { WeightContent, type WeightSource, weightSources } from "../model/weight_content";

/** The weight as stored inside its envelope: plain UTF-8 JSON in grams. */
export function encodeWeight(content: WeightContent): Uint8Array {
  // Keys left undefined do not reach the JSON, so an own weight carries neither source nor import
  // details.
  const json = {
    schemaVersion: 1,
    at: content.at.toISOString(),
    grams: roundHalfAwayFromZero(content.kilograms * 1000),
    source: content.source === "own" ? undefined : content.source,
    healthId: content.healthId ?? undefined,
    app: content.app ?? undefined,
  };
  return new TextEncoder().encode(stringifyJson(json));
}

/**
 * Only a missing key gives null; an explicit JSON null is refused like a number.
 */
function optionalText(value: unknown, key: string): string | null {
  if (value === undefined) return null;
  if (typeof value !== "string") throw new FormatError(`"${key}" is not a text`);
  return value;
}

/** The weight, or none: silently for no grams, logged under "Weight" for a newer schema or a payload that does not read. */
export function decodeWeight(bytes: Uint8Array): WeightContent | null {
  try {
    // With `fatal`, malformed UTF-8 throws here instead of being read as replacement characters.
    const json = jsonObjectOf(parseJson(new TextDecoder("utf-8", { fatal: true }).decode(bytes)));
    const schema = json.schemaVersion;
    if (!isIntegerValue(schema)) throw new FormatError('"schemaVersion" is not an integer');
    // Tested before the other fields, which a later schema may have changed or dropped.
    if (schema >= 2) {
      log("Weight", `A weight of schema ${schema} skipped`);
      return null;
    }
    const grams = json.grams;
    if (!isIntegerValue(grams)) throw new FormatError('"grams" is not an integer');
    if (grams <= 0) return null;
    const at = json.at;
    if (typeof at !== "string") throw new FormatError('"at" is not a text');
    const source = json.source;
    // An unknown source becomes "own" and does not cost the weight.
    return new WeightContent({
      at: parseIsoDateTime(at),
      kilograms: grams / 1000,
      source:
        typeof source === "string" && (weightSources as readonly string[]).includes(source)
          ? (source as WeightSource)
          : "own",
      healthId: optionalText(json.healthId, "healthId"),
      app: optionalText(json.app, "app"),
    });
  } catch (error) {
    // Logs the kind of error only, not the payload.
    log("Weight", `A weight not read: ${errorKind(error)}`);
    return null;
  }
}
