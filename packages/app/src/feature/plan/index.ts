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
