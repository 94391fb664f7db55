export { SerializationManager, type WireEntry, WireRegistry } from "./serialization_manager";
export { NoReaderForClassName, NoReaderForType } from "./wire_errors";
/** @public The declarations of the protocol's wire models name them. */
export type { FieldDescription, WireExceptionClass, WireModelClass } from "./wire_model";
export {
  defaulted,
  type FieldDescriptions,
  ModuleHandle,
  optional,
  required,
  wireException,
  wireModel,
} from "./wire_model";
export {
  BasicType,
  ClassType,
  type EnumValueOf,
  EnumWireType,
  ListType,
  listOf,
  OptionalType,
  optionalOf,
  SetType,
  setOf,
  WireType,
  wireBool,
  wireByteData,
  wireDateTime,
  wireDouble,
  wireEnum,
  wireInt,
  wireInt64,
  wireString,
  wireUri,
  wireUuid,
} from "./wire_types";
