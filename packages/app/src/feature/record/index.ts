// Recording a workout now: the record sheet, the recording's state holder and its screens.
export {
  RecordingBloc,
  type RecordingCallbacks,
} from "./state/recording_bloc";
export * from "./state/recording_event";
export { startedOrRefused } from "./state/started_or_refused";
export {
  type RecordingPhase,
  RecordingState,
  type RecordingStateFields,
} from "./state/recording_state";
export { RecordingScreen } from "./screens/recording_screen";
export {
  RecordActivityProvider,
  RecordingBlocProvider,
  useRecordActivity,
  useRecordingBloc,
  useStartsEnabled,
} from "./screens/recording_scope";
export { RecordingBar } from "./screens/recording_bar";
export { planMaxHeartRate, recorderPlanOf } from "./data/recorder_plan";
export { openRecordingScreen } from "./screens/open_recording_screen";
export type { RecordSheetChoices } from "./screens/record_sheet";
export { showRecordSheet } from "./screens/record_sheet";
export { planChoices } from "./screens/record_sheet_choices";
export { routeChoices } from "./screens/record_sheet_choices";
