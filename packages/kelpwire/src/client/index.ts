export { AuthCoreModuleCaller, AuthIdpModuleCaller } from "./auth_core";
export { AuthSession } from "./auth_session";
export { EndpointCaller, ModuleCaller, type RpcCaller } from "./callers";
export {
  ClientBase,
  type ClientBaseOptions,
} from "./client_base";
export { BrowserConnectivityMonitor, type ConnectivityMonitor } from "./connectivity";
export { decodeBase64TextsOf } from "./frame_base64_texts";
export {
  invalidParametersClassName,
  RpcConnectionError,
  RpcForbidden,
  RpcInvalidParameters,
  RpcNotFound,
  RpcNotSignedIn,
  RpcPayloadTooLarge,
  RpcServerError,
  RpcStatusError,
  RpcTimeout,
} from "./errors";
export { SessionManager } from "./session_manager";
export {
  authSuccessStorageKey,
  authSuccessStorageKeyOf,
  MemorySessionStorage,
  SecureSessionStorage,
} from "./session_storage";
export type { RpcOutboundStream, RpcStream } from "./stream_call";
export { defaultWebSocketFactory, type RpcWebSocket } from "./web_socket";
export type {
  RpcEnvelope,
  RpcSerializationManager,
  RpcType,
} from "./wire_json";
