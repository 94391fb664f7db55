export { ProfileRepository } from "./data/profile_repository";
export { type StoredWeight, WeightRepository } from "./data/weight_repository";
export type { ProfileContent } from "./model/profile_content";
export { WeightsCubit } from "./state/weights_cubit";
