export {
  type BaseHlcFields,
  Hlc,
  maxClockDrift,
  maxHlc,
  maxHlcCounter,
  toUtcMillisecond,
} from "./hlc";
export { ClockDriftException } from "./hlc_exceptions";
