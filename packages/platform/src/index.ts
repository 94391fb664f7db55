export type { AppFolder, FolderEntry, FolderEntryKind } from "./app_folder";
export { type PackageInfo, packageInfo } from "./package_info";
export { MemorySecureStorage, type SecureStorage } from "./secure_storage";
