export type { AppFrame, BothLanguages } from "./app/app_frame";
export { type DevicePlatform, MovraDevice, parseBuildNumber } from "./app/movra_device";
export { type MovraStart, type StartOptions, startMovra } from "./app/start_up";
export { Instance, storageNameOf } from "./instance/instance";
export { InstanceChoice } from "./instance/instance_choice";
export { defaultSessionKey, InstanceStorage } from "./instance/instance_storage";
export { FileInstanceStore, type InstancePair } from "./instance/instance_store";
export { type InstanceChoiceSnapshot, useInstanceChoice } from "./instance/use_instance_choice";
export { type AccountKeyStoreFactory, secureAccountKeyStore } from "./keys/key_library";
export { useVelmoraAppLocalizations } from "./l10n/use_velmora_app_localizations";
export {
  lookupVelmoraAppLocalizations,
  type VelmoraAppLocalizations,
  VelmoraAppLocalizationsDe,
  VelmoraAppLocalizationsEn,
  VelmoraAppLocalizationsEnGb,
  VelmoraAppLocalizationsEnUs,
} from "./l10n/velmora_app_localizations";
export { type Appearance, appearances, Look, type LookSettings, type ThemeMode } from "./look/look";
export { LookCubit } from "./look/look_cubit";
export { appLocaleOf, LookRoot, useLookCubit } from "./look/look_root";
export { DeviceLookCard, type LanguageChoice, LookSettingsCard } from "./look/look_settings_card";
export { FileLookStore } from "./look/look_store";
export {
  AppCompatibility,
  AppServerMismatchException,
  compatibleSync,
  type SyncOperation,
} from "./sync/app_compatibility";
export { FilePendingChangesStore, type PendingChanges } from "./sync/pending_changes_store";
export { SyncService, syncDebounceMs, syncPeriodMs } from "./sync/sync_service";
export { type SyncFailure, SyncStatus } from "./sync/sync_status";
export { AppFrameScope, FrameLaunchScreen, useAppFrame } from "./app/app_frame_scope";
export { type AppDependencies, AppScope, useAppScope, useMaybeAppScope } from "./app/app_scope";
export { PersonScope, usePersonScope } from "./app/person_scope";
export { PlainApp } from "./app/plain_app";
export { PersonFolders } from "./person/person_folders";
export { isCanonicalUuid } from "@movra/core";
export { type Disposable, PersonOpenings, previousCloseWaitMs } from "./person/person_opening";
export {
  AccountWait,
  type AccountWaitState,
  AccountWaits,
  accountWaitStates,
  accountWaitsOf,
  SecureAccountWaitStore,
} from "./auth/account_wait";
export { AuthRepository, type SignInAddresses } from "./auth/auth_repository";
export {
  type AuthStatus,
  type SignInWays,
  SignedIn,
  SignedOut,
  type SignUps,
  signUpsValues,
  Waiting,
} from "./auth/auth_status";
export { BaseCalls, BaseClient, BaseEndpoints, BaseModuleCallerOf, type MainClient } from "./auth/base_client";
export { KelpwireAuthGateway, typeNameOf } from "./auth/kelpwire_auth_gateway";
export { type InstanceChecker, instanceCheckTimeoutMs, KelpwireInstanceChecker } from "./instance/instance_checker";
export { InstanceFlag, useInstanceLocation } from "./instance/instance_location_views";
export {
  AssetRegionNames,
  countryNamesAsset,
  euMembers,
  flagCodeOf,
  flagCodes,
  InstanceLocations,
  instanceLocationWords,
  type RegionNames,
  type RegionNameSource,
  subdivisionNamesAsset,
} from "./instance/instance_locations";
export {
  InstanceScope,
  type InstanceServices,
  useCurrentInstance,
  useMaybeInstanceScope,
} from "./instance/instance_scope";
export { FileSignInAddresses } from "./auth/data/sign_in_addresses";
export {
  arrivalOf,
  KelpwireSimpleLoginGateway,
  type SimpleLoginCalls,
  type SimpleLoginGateway,
  simpleLoginFailureOf,
  type SimpleLoginWays,
} from "./simplelogin/simple_login_gateway";
export {
  type SimpleLoginAuth,
  type SimpleLoginBrowser,
  type SimpleLoginKeys,
  SimpleLoginRepository,
  type SimpleLoginRepositoryParts,
} from "./simplelogin/simple_login_repository";
export {
  resetDue,
  SimpleLoginCubit,
  type SimpleLoginFlowRepository,
  SimpleLoginState,
  SimpleLoginStep,
} from "./simplelogin/simple_login_cubit";
export {
  showSimpleLoginSheet,
  type SimpleLoginSheetContext,
  simpleLoginFailureText,
} from "./simplelogin/simple_login_sheet";
export { addSimpleLogin, SimpleLoginSection } from "./simplelogin/simple_login_section";
export {
  SimpleLoginStandingCubit,
  SimpleLoginStandingScope,
  type SimpleLoginStandingSource,
  useSimpleLoginInstanceName,
  useSimpleLoginStanding,
} from "./simplelogin/simple_login_standing";
export { callOff, finishHere, KeysResetBanner, KeysResetNotice, keysResetText } from "./simplelogin/keys_reset";
export {
  PendingSimpleLogin,
  SimpleLoginAccount,
  type SimpleLoginArrival,
  SimpleLoginChecking,
  SimpleLoginFailed,
  SimpleLoginLinked,
  SimpleLoginMissing,
  SimpleLoginNewcomer,
  SimpleLoginProblem,
  type SimpleLoginStanding,
  SimpleLoginUnavailable,
} from "./simplelogin/simple_login_values";
export {
  type InstanceClient,
  MovraDependencies,
  type MovraDependenciesOptions,
  type MovraPasswordRepository,
  MovraPerson,
  type PersonDataContext,
  type PersonDataOpener,
  waitOf,
} from "./app/movra_dependencies";
export { type GateView, gateViewOf, InstanceOpenings, type OpeningsState } from "./gate/instance_openings";
export { FirstStartScreen } from "./first_start/first_start_screen";
export { InstanceStep, type InstanceStepProps } from "./first_start/instance_step";
export { InstanceTile, type InstanceTileProps } from "./first_start/instance_tile";
export { noInstanceAnswers, type TypedAddress, typedAddressOf } from "./first_start/typed_address";
export { InstanceGate, type InstanceGateProps } from "./gate/instance_gate";
export {
  type AccountFlowPasswords,
  type AccountFlows,
  AccountFlowsScope,
  type AccountRecovered,
  type AccountRecoveryNext,
  type AccountSetupStart,
  type AccountSheetContext,
  type AccountSetupMode,
  type FinishAccountReset,
  type PasswordSignInOutcome,
  useAccountFlows,
} from "./session/account_flows";
export {
  type SessionAction,
  SessionBloc,
  type SessionEvent,
  SessionEventDeleteRequested,
  SessionEventSignOutRequested,
  SessionEventStarted,
  type SessionProblem,
  type SessionState,
  SessionStateActive,
  SessionStateLoading,
  SessionStateSignedOut,
  SessionStateWaiting,
  sessionStateOf,
} from "./session/session_bloc";
export { useSessionBloc } from "./session/session_context";
export { SessionGate, type SessionGateProps } from "./session/session_gate";
export { askStartOffers, type OfferQuestions, offersSentence, type StartOffers } from "./session/start_offers";
export { StartScreen } from "./session/start_screen";
export { InstanceSourceCode, showAppAbout, showLicensePage } from "./app/about";
export { WaitScreen } from "./session/wait_screen";
export { WaitCubit, type WaitProblem, WaitState, waitPollMs } from "./auth/wait_cubit";
export {
  AuthenticatorSetupView,
  type AuthenticatorSetupViewProps,
  QrCodeView,
  qrModulesOf,
  RecoveryCodesView,
} from "./password/authenticator_views";
export {
  checksPhrase,
  isPhraseWord,
  PasteOnly,
  PhraseCheckFields,
  type PhraseCheckFieldsProps,
  PhraseField,
  type PhraseFieldProps,
  phraseWords,
  phraseWordsBeginning,
  wordsOf,
  wordsToCheck,
} from "./password/phrase_check";
export {
  PasswordSignInCubit,
  type PasswordSignInRepository,
  PasswordSignInState,
  PasswordSignInStep,
} from "./password/password_sign_in_cubit";
export { accountFlows, showPasswordSignInSheet } from "./password/password_sign_in_sheet";
export {
  AccountSecurityCubit,
  AccountSecuritySection,
  AccountSecurityState,
} from "./password/account_security_section";
export { AccountSetupCubit, AccountSetupState, AccountSetupStep } from "./password/account_setup_cubit";
export { showAccountSetupSheet } from "./password/account_setup_sheet";
export { AccountRecoveryCubit, AccountRecoveryState, AccountRecoveryStep } from "./password/account_recovery_cubit";
export { showAccountRecoverySheet } from "./password/account_recovery_sheet";
export { AddAuthenticatorCubit, AddAuthenticatorState, showAddAuthenticator } from "./password/add_authenticator";
export { showDeleteAccountWithPassword } from "./password/delete_account_sheet";
export {
  HandleCheckCubit,
  HandleCheckState,
  HandleField,
  HandleProblem,
  handleOf,
  handleProblemText,
} from "./password/handle_check";
export { NewPhraseCubit, NewPhraseState, showNewPhrase } from "./password/new_phrase";
export { RecoveryPhraseView } from "./password/recovery_phrase_view";
export { passwordsOf, problemOf, SecurityStepCubit, SecurityStepState } from "./password/security_steps";
export { SessionEndedWarning } from "./password/session_ended_warning";
export { mailLanguageOf, passwordMoment, passwordProblemText } from "./password/password_texts";
export {
  AddressField,
  type AddressFieldProps,
  AlertBox,
  type AlertBoxProps,
  CodeField,
  type CodeFieldProps,
  CodeKind,
  type KeyboardAction,
  PasswordField,
  type PasswordFieldProps,
  SheetIntro,
  SheetProblem,
  SheetWorking,
} from "./password/password_widgets";
export {
  frameChannels,
  instanceFileLabel,
  KeepTextButtons,
  pageClipboard,
  PlatformScreenGuard,
  PlatformSecretClipboard,
  type SecretFiles,
  type SecretPlatform,
  SecretPlatformScope,
  SecretScreen,
  secretClipboardMs,
  useSecretPlatform,
} from "./password/secret_display";
export { PlatformFileSaver } from "./password/file_saver";
export { TextController, useControllerText, useTextController } from "./password/text_controller";
export { asPasswordFailed, logUnexpected } from "./password/unexpected_failure";
export {
  SyncStatusBloc,
  type SyncStatusEvent,
  SyncStatusEventStarted,
  SyncStatusEventSyncRequested,
} from "./sync/sync_status_bloc";
export { type SyncStatusTexts, syncStatusTexts, timeOfDay } from "./sync/sync_status_texts";
export { SyncStatusCard, SyncStatusScope, SyncTroubleBadge, useSyncStatusBloc } from "./sync/sync_status_views";
export { SignInWaysCubit, SignInWaysState } from "./auth/sign_in_ways_cubit";
export { type DeletionStep, deletionStepOf } from "./auth/account_deletion";
export { AccountTiles } from "./auth/account_tiles";
export { showAccountSwitcher, useAccountSwitcher } from "./instance/account_switcher";
export { AddAccountScreen } from "./instance/add_account_screen";
export { BackAppBar, FramePage } from "./app/frame_page";
export { type PagePush, PagePushScope, PlainPageStack, usePagePush } from "./app/page_stack";
export { AssetWhatsNewSource, FileWhatsNewStore } from "./whats_new/file_whats_new_store";
export {
  changesOf,
  compareVersions,
  noteFilePattern,
  Release,
  type VersionNumber,
  versionNumberOf,
} from "./whats_new/release_notes";
export { WhatsNew, type WhatsNewSource, type WhatsNewStore } from "./whats_new/whats_new";
export { useMaybeWhatsNew, WhatsNewScope } from "./whats_new/whats_new_scope";
export { showWhatsNew, WhatsNewOnUpdate, WhatsNewTile } from "./whats_new/whats_new_views";
export { cldrLicenseAsset, flagIconsLicenseAsset, registerVelmoraAppLicenses } from "./instance/velmora_app_licenses";
export {
  avatarPng,
  avatarPngWith,
  avatarSquare,
  type AvatarSquare,
  type PictureFrame,
  type PictureOps,
} from "./profile/avatar_png";
export { FileSelectorFilePicker, type PickedFile } from "./profile/file_picker";
export { pictureSizeOf } from "./profile/picture_size";
export {
  ProfileHandleCubit,
  ProfileHandleState,
  type ProfileHandleCheck,
  chooseHandle,
} from "./profile/profile_handle";
export { type ProfileProblem, ProfileRefused, PublicProfile } from "./profile/public_profile";
export {
  PublicProfileBloc,
  PublicProfileEventAvatarChosen,
  PublicProfileEventAvatarRemoved,
  PublicProfileEventLinksChecked,
  PublicProfileEventRemoved,
  PublicProfileEventSaved,
  PublicProfileEventStarted,
  type PublicProfileOutcome,
  type PublicProfileState,
  PublicProfileStateLoading,
  PublicProfileStateReady,
  PublicProfileStateUnreachable,
} from "./profile/public_profile_bloc";
export { BasePublicProfileGateway, type PublicProfileGateway } from "./profile/public_profile_gateway";
export { type PictureOperation, PublicProfileRepository } from "./profile/public_profile_repository";
export { PublicProfileSection } from "./profile/public_profile_section";
export { VelmoraProfile } from "./profile/velmora_profile";
export { useOwned } from "./app/use_owned";
export { operatorCall } from "./operator/operator_call";
export {
  OperatedAccount,
  OperatorCounts,
  OperatorFailed,
  type OperatorProblem,
  operatorProblems,
} from "./operator/operator_values";
export {
  type InstanceOperatorGateway,
  KelpwireInstanceOperatorGateway,
} from "./operator/instance_operator_gateway";
export { InstanceOperatorRepository, suggestedAccounts } from "./operator/instance_operator_repository";
export { OperatingCubit, operatingPeriodMs } from "./operator/operating_cubit";
export {
  AccountSuggestionsCubit,
  AccountSuggestionsState,
  OperatorListCubit,
  OperatorListState,
  OperatorOverviewCubit,
  OperatorOverviewState,
} from "./operator/operator_lists_state";
export {
  InstanceOperatorCard,
  InstanceOperatorTiles,
  OperatingScope,
  showInstanceOperatorScreen,
  WaitingAccountsBadge,
} from "./operator/operator_entry";
export {
  type AssistantOperatorGateway,
  KelpwireAssistantOperatorGateway,
} from "./assistant/assistant_operator_gateway";
export { AssistantOperatorRepository } from "./assistant/assistant_operator_repository";
export { AssistantRepository } from "./assistant/assistant_repository";
export {
  AssistantBudget,
  AssistantGrant,
  AssistantGrantee,
  type AssistantLimitUnit,
  AssistantsSetUp,
  AssistantUse,
  BudgetUse,
  budgetLeft,
  SetUpAssistant,
} from "./assistant/assistant_values";
export { limitFromText, limitText, utcMonthOf } from "./assistant/amounts";
export { HttpLlmClient, type LlmClient } from "./assistant/llm/client";
export { LlmEffort } from "./assistant/llm/effort";
