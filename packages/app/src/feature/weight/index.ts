export { SyncWeightGateway } from "./data/weight_gateway";
export { WeightRepository } from "./data/weight_repository";
export { type StoredWeight, WeightContent } from "./model/weight_content";
export { WeightsCubit } from "./state/weights_cubit";
export { WeightCard } from "./screens/weight_card";
export type { WeightLists } from "./screens/weight_person";
