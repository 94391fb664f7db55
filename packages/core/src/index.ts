export { type Clock, clock, FakeClock, setClock, systemClock } from "./clock";
export { maxDateTimeMillis, parseIsoDateTime } from "./date_time";
export { ArgumentError, FormatError, StateError } from "./errors";
export { JsonReal, type JsonValue, jsonNumber, jsonReal, parseJson, stringifyJson } from "./json";
export { log } from "./log";
export { roundHalfAwayFromZero } from "./rounding";
