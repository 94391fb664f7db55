// What tests of the platform's implementations share, on Node and in the browser: the contracts
// every app folder and secure storage must keep.
export { appFolderContract, type FolderNeighbours } from "./app_folder_contract";
export { type ContractCase, ContractFailure } from "./contract_case";
export { secureStorageContract } from "./secure_storage_contract";
