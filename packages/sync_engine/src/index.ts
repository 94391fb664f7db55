export {
  type BaseHlcFields,
  ClockDriftException,
  DuplicateNodeException,
  formatDuration,
  Hlc,
  type HlcJson,
  maxClockDrift,
  maxHlc,
  maxHlcCounter,
  OverflowException,
  toHlcForNode,
  toUtcMillisecond,
} from "./hlc";
