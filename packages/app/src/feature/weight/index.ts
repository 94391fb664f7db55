export { SyncWeightGateway, type WeightGateway, type WeightRow } from "./data/weight_gateway";
export { decodeWeight, encodeWeight } from "./data/weight_payload";
export { WeightRepository } from "./data/weight_repository";
export { type StoredWeight, WeightContent, type WeightContentFields, type WeightSource } from "./model/weight_content";
export { WeightsCubit, WeightsState } from "./state/weights_cubit";
