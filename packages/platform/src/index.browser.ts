// The public API without the Node implementations; browser builds resolve the package here
// (the "browser" condition), so they never pull in node: modules.
export type { AppFolder, FolderEntry, FolderEntryKind } from "./app_folder";
export { appFolderContract } from "./app_folder_contract";
export { type ContractCase, ContractFailure } from "./contract_case";
export { type PackageInfo, packageInfo } from "./package_info";
export { MemorySecureStorage, type SecureStorage } from "./secure_storage";
export { secureStorageContract } from "./secure_storage_contract";
export { SecureStorageError } from "./secure_storage_error";
