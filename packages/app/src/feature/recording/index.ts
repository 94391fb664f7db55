export { AndroidRecorderPlatform } from "./data/recorder_platform";
export {
  AnnounceStore,
  DeviceStore,
  deviceStoresOf,
  RecordingFile,
  type RecordingStores,
} from "./data/recording_stores";
export { type DeviceKind, deviceFileNames, deviceKinds, type KnownDevice } from "./model/device_kind";
