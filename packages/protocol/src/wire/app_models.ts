/*
 * Declares the app module's wire models for routes, places, weather, maps and firmware, together
 * with the exceptions that report a refusal. Each class extends a base generated from a field
 * table, in which every field has a codec and is marked required or optional. The class and its
 * wire form thus come from one declaration, and nested models are referred to through their
 * type().
 */
import {
  type EnumValueOf,
  listOf,
  optional,
  required,
  wireDateTime,
  wireDouble,
  wireEnum,
  wireException,
  wireInt,
  wireModel,
  wireString,
} from "@movra/sync_engine";
import { appModule } from "./modules";

/**
 * The wire name is the string "RouteProfile"; the Wire suffix exists only in the code.
 */
export const RouteProfileWire = wireEnum("RouteProfile", ["run", "hike", "roadBike", "trekkingBike", "gravel", "mtb"]);
/**
 * Shares its name with the constant above, which works because TypeScript keeps types and values
 * apart. One import serves both uses.
 */
export type RouteProfileWire = EnumValueOf<typeof RouteProfileWire>;

/** A position in degrees. */
export class RoutePoint extends wireModel(appModule, "RoutePoint", {
  lat: required(wireDouble),
  lon: required(wireDouble),
}) {}

/** One turn instruction; `command` is a code from 1 to 18. */
export class RouteHint extends wireModel(appModule, "RouteHint", {
  index: required(wireInt),
  command: required(wireInt),
  exit: required(wireInt),
  metres: required(wireInt),
  angle: required(wireInt),
}) {}

/**
 * Travels as "RouteStretch", so renaming the class leaves the wire form alone, while changing the
 * string does not. It must stand above PlannedRoute, whose field table calls its type() at load.
 */
export class RouteStretchWire extends wireModel(appModule, "RouteStretch", {
  metres: required(wireInt),
  surface: optional(wireString),
  highway: optional(wireString),
}) {}

/** A route planned along paths. */
export class PlannedRoute extends wireModel(appModule, "PlannedRoute", {
  points: required(listOf(RoutePoint.type())),
  elevations: required(listOf(wireDouble)),
  distanceMetres: required(wireInt),
  ascentMetres: required(wireInt),
  descentMetres: required(wireInt),
  hints: required(listOf(RouteHint.type())),
  stretches: required(listOf(RouteStretchWire.type())),
}) {}

/**
 * The reason is plain text and not an enum, so the compiler cannot list the cases a caller has to
 * handle.
 */
export class RouteRefused extends wireException(appModule, "RouteRefused", { reason: required(wireString) }) {}

/** One place found. */
export class Place extends wireModel(appModule, "Place", {
  name: required(wireString),
  detail: optional(wireString),
  kind: required(wireString),
  lat: required(wireDouble),
  lon: required(wireDouble),
}) {}

export class SearchRefusedWire extends wireException(appModule, "SearchRefused", { reason: required(wireString) }) {}

/** The weather of one hour. */
export class WeatherHourWire extends wireModel(appModule, "WeatherHour", {
  time: required(wireDateTime),
  temperature: optional(wireDouble),
  feelsLike: optional(wireDouble),
  humidity: optional(wireInt),
  precipitation: optional(wireDouble),
  code: optional(wireInt),
  wind: optional(wireDouble),
  gusts: optional(wireDouble),
  windFrom: optional(wireInt),
}) {}

export class WeatherRefused extends wireException(appModule, "WeatherRefused", { reason: required(wireString) }) {}

/** Where the maps come from; also kept as "map_source.json" in this form. */
export class MapSource extends wireModel(appModule, "MapSource", {
  name: required(wireString),
  styleUrl: required(wireString),
  darkStyleUrl: optional(wireString),
  attribution: required(wireString),
  aboutUrl: optional(wireString),
  tileKey: optional(wireString),
}) {}

/**
 * Has a single field, yet stays a model, so the reply is an object under its own wire name.
 */
export class LoopFirmwareWire extends wireModel(appModule, "LoopFirmware", { version: required(wireString) }) {}

export class LoopFirmwareRefused extends wireException(appModule, "LoopFirmwareRefused", {
  reason: required(wireString),
}) {}
