export {
  type StoredStrengthPlan,
  StrengthPlanRepository,
  strengthPlanTable,
} from "./data/strength_plan_repository";
export type { StrengthPlanGateway } from "./data/strength_plan_gateway";
export { StrengthSessionStore, strengthSessionFile, strengthSessionJson } from "./data/strength_session_store";
export { SyncStrengthPlanGateway } from "./data/sync_strength_plan_gateway";
export { StrengthCard } from "./screens/strength_card";
export { StrengthPlansSection } from "./screens/strength_plans_section";
export { StrengthPlansCubit, StrengthPlansState } from "./state/strength_plans_cubit";
export { type DoneAt, StrengthSession, type StrengthWorkout, swapKey } from "./model/strength_session";
export { type SessionPhase, StrengthSessionCubit, StrengthSessionState } from "./state/strength_session_cubit";
export { StrengthEditorCubit, StrengthEditorState } from "./state/strength_editor_cubit";
export type { StrengthPerson, StrengthLists } from "./screens/strength_person";
