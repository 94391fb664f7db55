export { SyncProfileGateway, type ProfileGateway } from "./data/profile_gateway";
export { decodeProfile, encodeProfile } from "./data/profile_payload";
export { ProfileRepository, profileIdPrefix, profileRowId } from "./data/profile_repository";
export {
  ProfileContent,
  type ProfileContentFields,
  type ProfileField,
  profileFields,
  type Sex,
  sexes,
  type TrainingBackground,
  type TypicalDay,
  trainingBackgrounds,
  typicalDays,
  weightUnits,
} from "./model/profile_content";
export { inUnit, oneDecimal, poundKg, WeightUnit, weightText, weightUnitOf } from "./model/weight_unit";
export { BodyCard, bodyLine } from "./screens/body_card";
export { ProfileForm, type ProfileFormProps } from "./screens/profile_form";
export { openProfileScreen, ProfileScreen } from "./screens/profile_screen";
export { ProfileCubit, type ProfilePhase, ProfileState } from "./state/profile_cubit";
export type { ProfilePerson } from "./screens/profile_person";
