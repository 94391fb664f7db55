// The recording feature's public surface.
export { AndroidRecorderPlatform } from "./data/android_recorder_platform";
export { DeviceStore } from "./data/device_store";
export { type DeviceKind, deviceKinds } from "./model/device_kind";
export {
  type AutoPauseBy,
  BluetoothOff,
  FoundDevice,
  type NoticeKey,
  RecorderNotice,
  type RecorderPermission,
  type RecorderPlatform,
} from "./data/recorder_platform";
export { RecordingFile } from "./data/recording_file";
export { type RecordingStores, recordingStoresIn, stopRunningRecording } from "./data/recording_stores";
export { RecordingReader, readRecording } from "./data/recording_reader";
export { KnownDevice } from "./model/known_device";
export { LivePlan, LiveRecording, LiveRoute, liveOf } from "./model/live_recording";
export {
  type Fix,
  type HeartRate,
  type PauseMark,
  type Pressure,
  type Reading,
  Recording,
  type RowingSample,
} from "./model/recording";
export {
  distanceOf,
  measuredWheelMm,
  movingTimeOf,
  recordingUntil,
  rodeByWheel,
} from "./model/recording_figures";
export { recorderAnnouncementsOf } from "./model/announcements";
export { noticeOf } from "./screens/recording_texts";
export { isCloseBy } from "./data/recorder_platform";
export type { Camera } from "./model/map_follower";
export type { MapController } from "./model/map_follower";
export { announceEvery } from "./model/announcements";
export { hereOf } from "./model/map_follower";
export { initialCamera } from "./model/map_follower";
export { MapFollower } from "./model/map_follower";
export { sameNoticeKey } from "./data/recorder_platform";
export { worstAccuracyCm } from "./model/recording_figures";
