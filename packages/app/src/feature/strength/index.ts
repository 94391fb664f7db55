export { StrengthPlanRepository, StrengthSessionStore, type StoredStrengthPlan } from "./data/strength_plan_repository";
export { StrengthCard, StrengthPlansSection } from "./screens/strength_views";
export { StrengthPlansCubit } from "./state/strength_plans_cubit";
export { exerciseJson, exerciseOf } from "./data/exercise_json";
export { decodeStrengthPlan, encodeStrengthPlan, strengthPlanJson } from "./data/strength_plan_codec";
export { doneSetJson, doneSetOf, workoutStrengthJson, workoutStrengthOf } from "./data/workout_strength_json";
export * from "./model/exercise";
export * from "./model/strength_plan";
export { DoneSet, WorkoutStrength } from "./model/workout_strength";
