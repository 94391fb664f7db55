export {
  type DynamicRowShape,
  registerDynamicFieldHost,
} from "./dynamic_field";
export {
  OfflineSyncModuleProtocol,
  type ProtocolType,
} from "./offline_sync_module_protocol";
