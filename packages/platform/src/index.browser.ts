// The public API without the Node implementations; browser builds resolve the package here
// (the "browser" condition), so they never pull in node: modules.
export { BrowserAlertSound } from "./alert_sound";
export type { AppFolder, FolderEntry, FolderEntryKind } from "./app_folder";
export {
  type AppLifecycle,
  BrowserLifecycle,
  listenForResume,
  ManualLifecycle,
} from "./app_lifecycle";
export { BrowserSecureStorage } from "./browser_secure_storage";
export { BrowserWebAuth } from "./browser_web_auth";
export {
  appChannels,
  type ChannelEvent,
  ChannelRegistry,
  EventChannel,
  type EventSink,
  type MethodCall,
  MethodChannel,
  type MethodHandler,
} from "./channels/channel_registry";
export { type ChannelValue, isChannelMap } from "./channels/channel_value";
export { MissingPluginError, PlatformError } from "./channels/platform_error";
export { BrowserFilesSide } from "./files_side";
export { BrowserHaptics } from "./haptics";
export {
  registerNoHealthStore,
  SimulatedHealthConnect,
} from "./health/simulated_health_connect";
export { MirroredFolder } from "./mirrored_folder";
export { SimulatedMovement } from "./movement/simulated_movement";
export { SimulatedSteps } from "./movement/simulated_steps";
export { browserTempo } from "./music/browser_tempo";
export { MusicSide } from "./music/music_side";
export { OpfsAppFolder } from "./opfs_app_folder";
export { BrowserRecorderHardware } from "./recorder/browser_recorder_hardware";
export { BrowserPlanVoice } from "./recorder/plan_runner";
export { opfsLineFiles } from "./recorder/opfs_line_files";
export { BrowserRecorderSound } from "./recorder/recorder_music";
export {
  type RecorderHardware,
  RecorderSide,
  recordingHeaderMagic,
} from "./recorder/recorder_side";
export { ScriptedRecorder } from "./recorder/scripted_recorder";
export { ScriptedSensors, type ScriptedStop } from "./recorder/scripted_sensors";
export { noSensors, type SensorSource } from "./recorder/sensor_source";
export { browserBluetooth, WebBluetoothSensors } from "./recorder/web_bluetooth_sensors";
export { type PackageInfo, packageInfo } from "./package_info";
export { askToKeepStorage, askToKeepStorageWhenInstalled } from "./persistent_storage";
export { MemorySecureStorage, type SecureStorage } from "./secure_storage";
export {
  clipboardChannel,
  MemoryClipboard,
  type PlainClipboard,
  registerBrowserSecretSides,
  screenGuardChannel,
} from "./secret_sides";
export { StorageUnavailable } from "./storage_unavailable";
export { BrowserUriLauncher, type UriLauncher } from "./uri_launcher";
export { isWebLink, openWebLink } from "./link_opener";
export { type WebAuthenticate, WebAuthTimeout } from "./web_auth";
export {
  dayKeyAfter,
  loopReadOut,
} from "./loop/loop_read_out";
export {
  SimulatedLoop,
  simulatedHardwareCode,
  simulatedLoopForApp,
} from "./loop/simulated_loop";
export {
  FirmwarePackageError,
  firmwareManifestName,
  firmwareSignatureName,
  unpackFirmware,
} from "./loop/firmware_package_format";
export { loopBluetooth, WebBluetoothLoop } from "./loop/web_bluetooth_loop";
