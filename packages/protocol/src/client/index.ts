export { EndpointFirmware, EndpointMap, EndpointRouting, EndpointSearch, EndpointWeather } from "./app_endpoints";
export {
  BaseModuleCaller,
  EndpointAccount,
  EndpointAccountRecovery,
  EndpointAssistant,
  EndpointAssistantOperator,
  EndpointAuthenticator,
  EndpointEmailCode,
  EndpointInstance,
  EndpointInstanceOperator,
  EndpointKeys,
  EndpointPassword,
  EndpointPasswordSignIn,
  EndpointProfile,
  EndpointProfiles,
  EndpointSimpleLogin,
  EndpointWaiting,
  ProtocolEndpointCaller,
} from "./base_endpoints";
export {
  Client,
  type ClientSessionOptions,
  databaseSerializationManager,
  Modules,
  type SyncSessionOptions,
} from "./client";
export { EndpointOfflineSync, OfflineSyncModuleCaller, OidcModuleCaller } from "./offline_sync_endpoint";
