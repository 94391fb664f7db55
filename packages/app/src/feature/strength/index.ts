export { StrengthPlanRepository, StrengthSessionStore, type StoredStrengthPlan } from "./data/strength_plan_repository";
