export { AuthCoreModuleCaller, AuthIdpModuleCaller, EndpointAuthStatus, EndpointUserProfileInfo } from "./auth_core";
export { AuthSession, type AuthSessionFields, authSuccessClassName } from "./auth_session";
export { EndpointCaller, ModuleCaller, type RpcCaller, type UnaryCallOptions } from "./callers";
export {
  ClientBase,
  type ClientBaseOptions,
  defaultCallTimeoutMs,
  defaultStreamCancelWaitMs,
  defaultStreamCloseGraceMs,
  defaultStreamIdleTimeoutMs,
  normalizedInstanceAddress,
} from "./client_base";
export { BrowserConnectivityMonitor, type ConnectivityMonitor } from "./connectivity";
export { decodeBase64TextsOf } from "./frame_base64_texts";
export {
  invalidParametersClassName,
  RpcConnectionError,
  RpcError,
  RpcForbidden,
  RpcInvalidParameters,
  RpcNotFound,
  RpcNotSignedIn,
  RpcServerError,
  RpcStatusError,
  RpcTimeout,
  RpcUnreadableAnswer,
  rpcStatusErrorOf,
} from "./errors";
export { refreshAheadMs, type SessionClient, SessionManager, type SignedInUser } from "./session_manager";
export {
  authSuccessStorageKey,
  authSuccessStorageKeyOf,
  MemorySessionStorage,
  SecureSessionStorage,
  type SecureStorageLike,
  type SessionStorage,
} from "./session_storage";
export type { RpcOutboundStream, RpcStream, RpcSubscribable } from "./stream_call";
export type { FetchFunction } from "./unary_call";
export { defaultWebSocketFactory, type RpcWebSocket, type WebSocketFactory } from "./web_socket";
export {
  encodeParameters,
  encodeWireValue,
  type RpcEnvelope,
  type RpcSerializationManager,
  type RpcType,
} from "./wire_json";
