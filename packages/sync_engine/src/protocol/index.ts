export { deserializeAs, type ProtocolClass, registerProtocolClass } from "./class_registry";
export {
  type DynamicFieldHost,
  type DynamicRowShape,
  deserializeDynamicFieldValue,
  dynamicFieldToJson,
  registerDynamicFieldHost,
} from "./dynamic_field";
export {
  listOf,
  nullable,
  OfflineSyncModuleProtocol,
  type ProtocolType,
  type ReadableClass,
} from "./offline_sync_module_protocol";
export {
  boolFromWire,
  bytesFromWire,
  bytesToWire,
  dateTimeFromWire,
  intFromWire,
  newUuidV7,
  textFromWire,
  uuidFromWire,
} from "./wire_values";
