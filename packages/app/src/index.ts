export { ListHoldersScope } from "./app/list_holders";
export { MovraPerson, openPersonData } from "./app/movra_person";
export { buildMovraRouter, MovraRouterView } from "./navigation";
export { screenOf } from "./app/movra_routes";
export { RecordingScope } from "./app/recording_composition";
export {
  BluetoothOff,
  FoundDevice,
  LivePlan,
  LiveRoute,
  LiveRecording,
  RecorderNotice,
  Recording,
} from "./feature/recording";
export {
  RecordingBloc,
  RecordingEvent,
  RecordingScreen,
  RecordingState,
  type RecordingStateFields,
} from "./feature/record";
export { MovraShell } from "./app/movra_shell";
export { makePlan, makeStep, PlanRepository, PlansCubit, SyncPlanGateway } from "./feature/plan";
export {
  analyse,
  chunksOf,
  type StoredWorkout,
  WorkoutContent,
  WorkoutDetails,
  WorkoutLap,
  WorkoutOrigin,
  WorkoutPlan,
  WorkoutsListView,
  WorkoutsState,
} from "./feature/workout";
export { WorkoutChart } from "./feature/common";
export { ProfileContent, type ProfileField, ProfileForm } from "./feature/profile";
export {
  catalogued,
  DoneSet,
  Exercise,
  PlannedExercise,
  StrengthBlock,
  StrengthPlanContent,
  StrengthSet,
  WorkoutStrength,
  WorkoutStrengthView,
} from "./feature/exercise";
export { EquipmentItem, PlaceContent } from "./feature/equipment";
export {
  AndroidHealthPlatform,
  HealthConnect,
  HealthCubit,
  HealthScreen,
  HealthStore,
} from "./feature/health";
export {
  AndroidMovementPlatform,
  MovementCubit,
  MovementScreen,
  MovementSettings,
  MovingMore,
} from "./feature/movement";
export {
  bringInRoute,
  type GpxRoute,
  PlatformRouteFiles,
  pickRoute,
  type RouteContent,
  readGpx,
  routeContent,
  shareRoute,
} from "./feature/route";
export {
  DayContent,
  DaySections,
  DayState,
  dateOfKey,
  HeartRun,
  LoopLines,
  NightContent,
  Recharge,
} from "./feature/day";
export { lookupAppLocalizations } from "./l10n/app_localizations";
