export {
  EndpointRegistry,
  type HandlerOptions,
  type InboundObject,
  InstanceRefusal,
  InstanceStatus,
  type JsonObject,
  type ServerStream,
  type StreamHandler,
  type UnaryContext,
  type UnaryHandler,
} from "./endpoint_registry";
export { FaultSwitches } from "./faults";
export { authStrategy, type GrantOptions, InstanceAuth, type InstanceSession } from "./instance_auth";
export {
  type KeptCodec,
  KeptFields,
  KeptLog,
  KeptRecords,
  KeptState,
  KeptStateError,
  keptMoment,
} from "./kept_state";
export {
  type PasswordAccount,
  PasswordSignInPeer,
  passwordSignInEndpoint,
  registerPasswordSignIn,
} from "./password_sign_in";
export type { InstanceServices, WebPage } from "./instance_services";
export { startTestInstance, TestInstance, type TestInstanceOptions } from "./test_instance";
export { pngSizeOf } from "./png_file";
export { isLoopbackLink, linksBack, ProfilePeer, registerProfileEndpoints } from "./profile_peer";
export { PasswordSecurityPeer, registerPasswordEndpoints, resetDelayMs } from "./password_security";
export { endedStanding, type HeldSession, type SessionStanding, standingOf } from "./session_standing";
export { type BasicsSettings, FramePeer, registerFrameEndpoints } from "./frame_endpoints";
export {
  envelopeOf as syncEnvelopeOf,
  type RelayAnswer,
  type RelayScript,
  type RelayEntry,
  registerSyncRelay,
  relayEntryCodec,
  SyncRelay,
  type SyncRelaySwitches,
  syncEndpoint,
} from "./sync_relay";
export {
  addPasswordAccount,
  addPasswordAccountWithPhrase,
  newTrialPassword,
  trialAccount,
  trialAddress,
} from "./trial_account";
export { type AccountKeysFacts, AccountStore, type InstanceAccount, keysFactsOf, newAccount } from "./account_store";
export { FetchWebAuth, type FetchWebAuthOptions } from "./simplelogin/fetch_web_auth";
export { type ProviderPerson, SimpleLoginProvider, subjectOf } from "./simplelogin/simple_login_provider";
export {
  keysEndpoint,
  keysResetDelayMs,
  type SimpleLoginOptions,
  SimpleLoginPeer,
  simpleLoginEndpoint,
} from "./simplelogin/simple_login_peer";
export { beatWav } from "./jellyfin/beat_audio";
export {
  defaultPlaylists,
  type FakePlaylist,
  type FakeTrack,
  type JellyfinRequest,
  JellyfinServer,
  type JellyfinServerOptions,
  JellyfinSwitches,
} from "./jellyfin/jellyfin_server";
export {
  type FirmwarePackageKind,
  FirmwarePeer,
  firmwareImage,
  firmwareImageName,
  firmwarePackage,
  registerFirmwareEndpoints,
  simulatedMakerPublicKey,
} from "./firmware_endpoints";
export {
  registerWeatherEndpoint,
  type WeatherCall,
  WeatherPeer,
  type WeatherSwitches,
  weatherHourAt,
} from "./weather_endpoint";
export { type MapFault, MapPeer, registerMapEndpoints } from "./map_server";
export { planStraight, RoutingPeer, registerRoutingEndpoints, type ServiceSwitches } from "./routing_endpoints";
export {
  assistantOperatorEndpoint,
  instanceOperatorEndpoint,
  OperatorPeer,
  OperatorSwitches,
  registerOperatorEndpoints,
} from "./operator/operator_peer";
export { AssistantBook, type BookAssistant, type GrantedBudget } from "./operator/assistant_book";
export { seedOperatorArea } from "./operator/operator_seeds";
