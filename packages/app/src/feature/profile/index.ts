export { SyncProfileGateway } from "./data/profile_gateway";
export { ProfileRepository } from "./data/profile_repository";
export {
  ProfileContent,
  type ProfileField,
  type Sex,
  type TrainingBackground,
  type TypicalDay,
} from "./model/profile_content";
export { inUnit, poundKg, WeightUnit, weightText, weightUnitOf } from "./model/weight_unit";
export { BodyCard } from "./screens/body_card";
export { ProfileForm } from "./screens/profile_form";
export { openProfileScreen } from "./screens/profile_screen";
export type { ProfilePerson } from "./screens/profile_person";
