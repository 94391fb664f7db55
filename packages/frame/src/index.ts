export type { AppFrame } from "./app/app_frame";
export { MovraDevice } from "./app/movra_device";
export { type MovraStart, startMovra } from "./app/start_up";
export { Instance } from "./instance/instance";
export { useVelmoraAppLocalizations } from "./l10n/use_velmora_app_localizations";
export { VelmoraAppLocalizationsEnGb } from "./l10n/velmora_app_localizations";
export { LookCubit } from "./look/look_cubit";
export { appLocaleOf, LookRoot } from "./look/look_root";
export { DeviceLookCard, type LanguageChoice } from "./look/look_settings_card";
export { FileLookStore } from "./look/look_store";
export {
  compatibleSync,
  type SyncOperation,
} from "./sync/app_compatibility";
export { FilePendingChangesStore } from "./sync/pending_changes_store";
export { SyncService } from "./sync/sync_service";
export { SyncStatus } from "./sync/sync_status";
export { FrameLaunchScreen, useAppFrame } from "./app/app_frame_scope";
export { type AppDependencies, AppScope, useAppScope } from "./app/app_scope";
export { PersonScope, usePersonScope } from "./app/person_scope";
export { PlainApp } from "./app/plain_app";
export type { Disposable } from "./person/person_opening";
export { SignedIn } from "./auth/auth_status";
export { typeNameOf } from "./auth/kelpwire_auth_gateway";
export { type InstanceChecker, KelpwireInstanceChecker } from "./instance/instance_checker";
export {
  AssetRegionNames,
  countryNamesAsset,
  flagCodes,
  subdivisionNamesAsset,
} from "./instance/instance_locations";
export type { InstanceServices } from "./instance/instance_scope";
export type { SimpleLoginFlowRepository } from "./simplelogin/simple_login_cubit";
export { showSimpleLoginSheet } from "./simplelogin/simple_login_sheet";
export { SimpleLoginSection } from "./simplelogin/simple_login_section";
export { KeysResetBanner } from "./simplelogin/keys_reset";
export {
  PendingSimpleLogin,
  SimpleLoginAccount,
  type SimpleLoginArrival,
  SimpleLoginLinked,
  SimpleLoginMissing,
  SimpleLoginNewcomer,
  type SimpleLoginStanding,
  SimpleLoginUnavailable,
} from "./simplelogin/simple_login_values";
export {
  type InstanceClient,
  MovraDependencies,
  type PersonDataContext,
  type PersonDataOpener,
} from "./app/movra_dependencies";
export { InstanceGate } from "./gate/instance_gate";
export { AccountFlowsScope } from "./session/account_flows";
export { SessionGate } from "./session/session_gate";
export { showAppAbout } from "./app/about";
export {
  AuthenticatorSetupView,
  QrCodeView,
  RecoveryCodesView,
} from "./password/authenticator_views";
export {
  PhraseCheckFields,
  PhraseField,
} from "./password/phrase_check";
export { accountFlows } from "./password/password_sign_in_sheet";
export { AccountSecuritySection } from "./password/account_security_section";
export {
  HandleCheckState,
  HandleField,
} from "./password/handle_check";
export { RecoveryPhraseView } from "./password/recovery_phrase_view";
export {
  AddressField,
  AlertBox,
  CodeField,
  PasswordField,
} from "./password/password_widgets";
export {
  frameChannels,
  pageClipboard,
  PlatformScreenGuard,
  PlatformSecretClipboard,
  type SecretPlatform,
  SecretPlatformScope,
  SecretScreen,
} from "./password/secret_display";
export { PlatformFileSaver } from "./password/file_saver";
export { TextController, useControllerText } from "./password/text_controller";
export {
  SyncStatusBloc,
  SyncStatusEventStarted,
} from "./sync/sync_status_bloc";
export { syncStatusTexts } from "./sync/sync_status_texts";
export { SyncStatusCard, SyncStatusScope, SyncTroubleBadge } from "./sync/sync_status_views";
export { AccountTiles } from "./auth/account_tiles";
export { BackAppBar } from "./app/frame_page";
export { type PagePush, PagePushScope, usePagePush } from "./app/page_stack";
export { AssetWhatsNewSource } from "./whats_new/file_whats_new_store";
export { WhatsNewScope } from "./whats_new/whats_new_scope";
export { WhatsNewOnUpdate, WhatsNewTile } from "./whats_new/whats_new_views";
export { registerVelmoraAppLicenses } from "./instance/velmora_app_licenses";
export { VelmoraProfile } from "./profile/velmora_profile";
export { useOwned } from "./app/use_owned";
export { InstanceOperatorRepository } from "./operator/instance_operator_repository";
export { OperatingCubit } from "./operator/operating_cubit";
export {
  InstanceOperatorCard,
  OperatingScope,
  WaitingAccountsBadge,
} from "./operator/operator_entry";
