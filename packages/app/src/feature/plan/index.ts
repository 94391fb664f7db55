export { decodePlan, encodePlan, planJson } from "./data/plan_codec";
export { PlanRepository, planTable } from "./data/plan_repository";
export { planStepJson, planStepOf } from "./data/plan_step_json";
export { SyncPlanGateway } from "./data/sync_plan_gateway";
export { heartZone } from "./model/heart_zone";
export {
  makePlan,
  makeStep,
  type PlanBlock,
  type PlanContent,
  type PlanStep,
  type StepEnd,
  type StepKind,
  type StoredPlan,
  type Target,
  type TargetKind,
} from "./model/plan_content";
export { planMetres, planTimedMs, samePlan, stepKinds, targetKinds, zoneTarget } from "./model/plan_measures";
export { planRun, type RunEntry } from "./model/plan_run";
export { planTemplates } from "./model/plan_templates";
export {
  clockLength,
  planSummary,
  secondsOf,
  stepKindName,
  stepLength,
  targetKindName,
} from "./screens/plan_texts";
export { minutesSeconds, targetText } from "./screens/target_text";
export { PlanEditorCubit, PlanEditorState } from "./state/plan_editor_cubit";
export { PlansCubit, PlansState } from "./state/plans_cubit";
export { PlanPage, PlanScreen } from "./screens/plan_screen";
export { emptyPlan, openPlanScreen, PlansList } from "./screens/plans_list";
export { showStepSheet } from "./screens/step_sheet";
export type { PlanPerson, PlanLists } from "./screens/plan_person";
export { decimal } from "./screens/plan_texts";
