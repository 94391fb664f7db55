// The app support folder: every store of the app keeps its files here. Paths are relative,
// with "/" between segments; each store picks its own write discipline.

export type FolderEntryKind = "file" | "folder";

export interface FolderEntry {
  readonly name: string;
  readonly kind: FolderEntryKind;
}

export interface AppFolder {
  /** The whole file, or null when there is none. */
  read(path: string): Promise<Uint8Array | null>;
  /** At most `length` bytes from the start, or null when there is no file. */
  readPrefix(path: string, length: number): Promise<Uint8Array | null>;
  /** Replaces the file in one step; parent folders are made. */
  write(path: string, data: Uint8Array): Promise<void>;
  /** Writes `path` + `siblingSuffix` (".new" unless given), then renames it over `path`. */
  writeViaSibling(path: string, data: Uint8Array, siblingSuffix?: string): Promise<void>;
  append(path: string, data: Uint8Array): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file; nothing happens when there is none. */
  delete(path: string): Promise<void>;
  /** Deletes a folder and everything in it; nothing happens when there is none. */
  deleteRecursively(path: string): Promise<void>;
  /** The entries of a folder, sorted by name; empty when there is no folder. */
  list(path: string): Promise<FolderEntry[]>;
  exists(path: string): Promise<FolderEntryKind | null>;
  makeFolders(path: string): Promise<void>;
}
