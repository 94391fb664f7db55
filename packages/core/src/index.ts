export { CoalescingRunner } from "./async/coalescing_runner";
export { DelayedDeletions } from "./async/delayed_deletions";
export { SerialQueue } from "./async/serial_queue";
export { Bloc, Cubit, type Emitter, type StateSource, valueEquals } from "./async/state_holder";
export { whenIdle } from "./async/when_idle";
export { EventLoopSlices } from "./async/yield_to_event_loop";
export { Base64Slab, bytesFromBase64, bytesToBase64 } from "./base64";
export { type Base64Aside, Base64AsideBatch, DecodedBase64Texts, type FrameBase64Aside } from "./base64_aside";
export { type Clock, clock, FakeClock, setClock, systemClock } from "./clock";
export { isoUtcMillisAt, maxDateTimeMillis, parseIsoDateTime } from "./date_time";
export { ArgumentError, FormatError, StateError } from "./errors";
export {
  isJsonObject,
  type JsonEntriesValue,
  JsonReal,
  type JsonValue,
  jsonNumber,
  jsonReal,
  parseJson,
  parseJsonEntries,
  parseJsonUtf8,
  stringifyJson,
} from "./json";
export { log } from "./log";
export { roundHalfAwayFromZero } from "./rounding";
export { timeOfDayText } from "./time_of_day";
export { asciiReader } from "./utf8_text";
export { isCanonicalUuid } from "./uuid_text";
