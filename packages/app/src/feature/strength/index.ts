export { StrengthPlanRepository, StrengthSessionStore, type StoredStrengthPlan } from "./data/strength_plan_repository";
export { StrengthCard, StrengthPlansSection } from "./screens/strength_views";
export { StrengthPlansCubit } from "./state/strength_plans_cubit";
