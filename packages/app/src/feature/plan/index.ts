export { decodePlan } from "./data/plan_codec";
export { PlanRepository } from "./data/plan_repository";
export type {
  PlanBlock,
  PlanContent,
  PlanStep,
  StepEnd,
  StepKind,
  StoredPlan,
  Target,
  TargetKind,
} from "./model/plan_content";
export { planRun, type RunEntry } from "./model/plan_run";
export { PlanPage, PlansList } from "./screens/plan_views";
export { PlansCubit } from "./state/plans_cubit";
export { recorderPlanOf } from "./data/recorder_plan";
export { planMaxHeartRate } from "./model/plan_heart_rate";
