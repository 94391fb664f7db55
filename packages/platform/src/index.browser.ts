// The public API without the Node implementations; browser builds resolve the package here
// (the "browser" condition), so they never pull in node: modules.
export { type AlertSound, BrowserAlertSound } from "./alert_sound";
export type { AppFolder, FolderEntry, FolderEntryKind } from "./app_folder";
export {
  type AppLifecycle,
  type AppLifecycleListener,
  type AppLifecycleState,
  BrowserLifecycle,
  listenForResume,
  ManualLifecycle,
} from "./app_lifecycle";
export { BrowserSecureStorage } from "./browser_secure_storage";
export { BrowserWebAuth, oidcReturnChannel } from "./browser_web_auth";
export {
  appChannels,
  type ChannelEvent,
  ChannelRegistry,
  type EventCancel,
  EventChannel,
  type EventHandler,
  type EventSink,
  type MethodCall,
  MethodChannel,
  type MethodHandler,
} from "./channels/channel_registry";
export { type ChannelMap, type ChannelValue, copyChannelValue, isChannelMap } from "./channels/channel_value";
export { MissingPluginError, PlatformError } from "./channels/platform_error";
export { BrowserFilesSide, filesChannel, openedFilesChannel } from "./files_side";
export { BrowserHaptics, type Haptics } from "./haptics";
export {
  registerNoHealthStore,
  SimulatedHealthConnect,
  type SimulatedSession,
  type SimulatedWeight,
} from "./health/simulated_health_connect";
export { MirroredFolder } from "./mirrored_folder";
export { SimulatedMovement } from "./movement/simulated_movement";
export { SimulatedSteps } from "./movement/simulated_steps";
export { browserTempo } from "./music/browser_tempo";
export { browserUnmetered, MusicSide, type MusicSideOptions, type TempoAnalyser } from "./music/music_side";
export { OpfsAppFolder } from "./opfs_app_folder";
export { BrowserRecorderHardware } from "./recorder/browser_recorder_hardware";
export { folderLineFiles } from "./recorder/folder_line_file";
export { BrowserPlanVoice, PlanRunner, type PlanVoice } from "./recorder/plan_runner";
export { opfsLineFiles } from "./recorder/opfs_line_files";
export {
  BrowserRecorderSound,
  MetronomeSchedule,
  type MusicMap,
  type MusicMapTrack,
  musicMapOf,
  nextTrack,
  type RecorderSound,
  tempoDistance,
} from "./recorder/recorder_music";
export {
  type LineFile,
  type LineFileOpener,
  type LineOut,
  type RecorderHardware,
  RecorderSide,
  type RecordingSources,
  recordingHeaderMagic,
  type ScanKind,
} from "./recorder/recorder_side";
export { ScriptedRecorder, type ScriptedScan } from "./recorder/scripted_recorder";
export { ScriptedSensors, type ScriptedStop } from "./recorder/scripted_sensors";
export { noSensors, type SensorSource } from "./recorder/sensor_source";
export { browserBluetooth, WebBluetoothSensors } from "./recorder/web_bluetooth_sensors";
export { type PackageInfo, packageInfo } from "./package_info";
export { askToKeepStorage, askToKeepStorageWhenInstalled } from "./persistent_storage";
export { MemorySecureStorage, type SecureStorage } from "./secure_storage";
export {
  BrowserClipboardSide,
  type ClipboardPage,
  clipboardChannel,
  MemoryClipboard,
  type PlainClipboard,
  registerBrowserSecretSides,
  screenGuardChannel,
} from "./secret_sides";
export { SecureStorageError } from "./secure_storage_error";
export { StorageUnavailable } from "./storage_unavailable";
export { BrowserUriLauncher, type UriLauncher } from "./uri_launcher";
export { isWebLink, openWebLink } from "./link_opener";
export { type WebAuthenticate, type WebAuthOptions, WebAuthTimeout } from "./web_auth";
export {
  dayKeyAfter,
  daysBetween,
  type LoopReadOutOptions,
  localDayKey,
  loopDayRecords,
  loopReadOut,
} from "./loop/loop_read_out";
export {
  type SimulatedBand,
  SimulatedLoop,
  type SimulatedLoopOptions,
  type SimulatedLoopState,
  simulatedBands,
  type SimulatedFirmwareStage,
  simulatedFirmwareStages,
  simulatedHardwareCode,
  simulatedLoopForApp,
} from "./loop/simulated_loop";
export {
  type FirmwareManifest,
  FirmwarePackageError,
  firmwareManifestName,
  firmwarePackageMaxBytes,
  firmwareSignatureName,
  hexOf,
  type UnpackedFirmware,
  unpackFirmware,
} from "./loop/firmware_package_format";
export { type LoopBluetooth, loopBluetooth, WebBluetoothLoop } from "./loop/web_bluetooth_loop";
