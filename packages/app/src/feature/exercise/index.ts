// Exercises and what strength plans and a workout's sets are made of: their content, JSON and texts.
export { exerciseJson, exerciseOf } from "./data/exercise_json";
export { decodeStrengthPlan, encodeStrengthPlan } from "./data/strength_plan_codec";
export { doneSetJson, doneSetOf, workoutStrengthJson, workoutStrengthOf } from "./data/workout_strength_json";
export * from "./model/exercise";
export * from "./model/strength_plan";
export { DoneSet, WorkoutStrength } from "./model/workout_strength";
export { restText, StrengthTexts } from "./model/strength_texts";
export {
  plateSeries,
  seriesWeightUp,
  vestAt,
  type WeightUp,
  weightUp,
} from "./model/weight_up";
export { WorkoutStrengthView } from "./screens/workout_strength_view";
export { isObject } from "./data/json_shape";
export type { JsonObject } from "./data/json_shape";
