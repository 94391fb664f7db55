export { ProfileRepository } from "./data/profile_repository";
export { type StoredWeight, WeightRepository } from "./data/weight_repository";
export {
  ageOn,
  type ProfileContent,
  type ProfileField,
  type Sex,
  type TrainingBackground,
  type TypicalDay,
} from "./model/profile_content";
export { WeightsCubit } from "./state/weights_cubit";
export { openProfileScreen } from "./screens/profile_screen";
