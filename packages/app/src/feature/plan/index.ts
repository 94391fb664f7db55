export { decodePlan, planJson } from "./data/plan_codec";
export { PlanRepository } from "./data/plan_repository";
export { planStepJson, planStepOf } from "./data/plan_step_json";
export { SyncPlanGateway } from "./data/sync_plan_gateway";
export { heartZone } from "./model/heart_zone";
export {
  makePlan,
  makeStep,
  type PlanContent,
  type PlanStep,
  type StepEnd,
  type StepKind,
  type Target,
} from "./model/plan_content";
export { planRun, type RunEntry } from "./model/plan_run";
export {
  planSummary,
  stepKindName,
  stepLength,
} from "./screens/plan_texts";
export { minutesSeconds, targetText } from "./screens/target_text";
export { PlansCubit, PlansState } from "./state/plans_cubit";
export { PlanPage } from "./screens/plan_screen";
export { PlansList } from "./screens/plans_list";
export type { PlanPerson, PlanLists } from "./screens/plan_person";
export { decimal } from "./screens/plan_texts";
