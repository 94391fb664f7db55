export { AndroidHealthPlatform, healthRecordMap, otherSessionOf } from "./data/android_health_platform";
export {
  HealthConnect,
  type HealthWeights,
  type HealthWorkouts,
  healthEpoch,
  workoutFingerprint,
} from "./data/health_connect";
export {
  type HealthAccess,
  type HealthAvailability,
  HealthChanges,
  type HealthPlatform,
  HealthRefused,
  HealthWeight,
  OtherSamples,
  OtherSession,
  type RouteAvailability,
} from "./data/health_platform";
export { HealthStore, healthSettingsFile } from "./data/health_store";
export { heartRateSeries, importedWorkout, isDouble, trackSeries } from "./model/health_import";
export {
  clientIdsOf,
  HealthRecord,
  type HealthRecordKind,
  HealthSamples,
  HealthSession,
  HealthTotal,
  healthRecordKinds,
  healthRecordsOf,
} from "./model/health_records";
export { HealthSettings, SourceApp, WrittenWorkout } from "./model/health_settings";
export { HealthConnectListener } from "./screens/health_connect_listener";
export { HealthRationaleScreen, openHealthRationale } from "./screens/health_rationale_screen";
export { HealthCubit, HealthState } from "./state/health_cubit";
export { HealthScreen, openHealthScreen } from "./screens/health_screen";
export type { HealthLists, HealthPerson } from "./screens/health_person";
