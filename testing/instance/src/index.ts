export type { PasswordAccount } from "./password_sign_in";
export { startTestInstance, TestInstance } from "./test_instance";
export { type InstanceProcess, startInstanceProcess } from "./instance_process";
/** @public Loaded by path by npm start's script. */
export { pauseUpload } from "./relay_cuts";
export { pngSizeOf } from "./png_file";
export { PasswordSecurityPeer, registerPasswordEndpoints, resetDelayMs } from "./password_security";
export { endedStanding, standingOf } from "./session_standing";
export { FramePeer, registerFrameEndpoints } from "./frame_endpoints";
export { openBatchBound } from "./relay_inbound";
export {
  registerSyncRelay,
  SyncRelay,
} from "./sync_relay";
export {
  addPasswordAccount,
  addPasswordAccountWithPhrase,
} from "./trial_account";
export { type InstanceAccount, newAccount } from "./account_store";
export { FetchWebAuth } from "./simplelogin/fetch_web_auth";
export { keysResetDelayMs } from "./simplelogin/keys_endpoints";
export { SimpleLoginPeer } from "./simplelogin/simple_login_peer";
export {
  type FakePlaylist,
  JellyfinServer,
} from "./jellyfin/jellyfin_server";
export type { FirmwarePackageKind } from "./firmware_endpoints";
export { weatherHourAt } from "./weather_endpoint";
export { planStraight } from "./routing_endpoints";
/** @public Loaded by path by npm start's script. */
export { trialAccount } from "./trial_account";
export { seedOperatorArea } from "./operator/operator_seeds";
