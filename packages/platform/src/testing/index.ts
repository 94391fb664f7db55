// What tests of the platform's implementations share, on Node and in the browser: the contracts
// every app folder and secure storage must keep.
export { appFolderContract } from "./app_folder_contract";
export { secureStorageContract } from "./secure_storage_contract";
