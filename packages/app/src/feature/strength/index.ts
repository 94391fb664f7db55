export { StrengthPlanRepository } from "./data/strength_plan_repository";
export { StrengthSessionStore } from "./data/strength_session_store";
export { SyncStrengthPlanGateway } from "./data/sync_strength_plan_gateway";
export { StrengthCard } from "./screens/strength_card";
export { StrengthPlansSection } from "./screens/strength_plans_section";
export { StrengthPlansCubit } from "./state/strength_plans_cubit";
export type { StrengthPerson, StrengthLists } from "./screens/strength_person";
