export { StrengthPlanRepository, StrengthSessionStore, type StoredStrengthPlan } from "./data/strength_plan_repository";
export { StrengthCard, StrengthPlansSection } from "./screens/strength_views";
export { StrengthPlansCubit } from "./state/strength_plans_cubit";
export { workoutStrengthJson, workoutStrengthOf } from "./data/workout_strength_json";
export { DoneSet, WorkoutStrength } from "./model/workout_strength";
