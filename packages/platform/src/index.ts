export type { AppFolder, FolderEntry, FolderEntryKind } from "./app_folder";
export { MemorySecureStorage, type SecureStorage } from "./secure_storage";
