/*
 * Imitates an app folder with a map from path to bytes and a set of folder paths, so tests need no
 * disk. Whatever stores a file ends in put, which also enters the parent folders. Writes and
 * renames first pass check, where a failure set by the test is thrown, and are then logged; a
 * recursive deletion is logged but cannot be made to fail, and append and delete do neither.
 */
import type { AppFolder, FolderEntry, FolderEntryKind } from "@movra/platform";

/** An app folder in memory that records every write and rename; for tests. */
export class MemoryAppFolder implements AppFolder {
  readonly files = new Map<string, Uint8Array>();
  readonly folders = new Set<string>();
  readonly operations: string[] = [];
  /** Set to make the next write or rename fail. */
  failNext: Error | null = null;

  private check(): void {
    // Cleared before the throw, so one setting fails one operation and the next works again.
    const error = this.failNext;
    if (error !== null) {
      this.failNext = null;
      throw error;
    }
  }

  text(path: string): string | null {
    const bytes = this.files.get(path);
    return bytes === undefined ? null : new TextDecoder().decode(bytes);
  }

  put(path: string, text: string | Uint8Array): void {
    this.files.set(path, typeof text === "string" ? new TextEncoder().encode(text) : text);
    this.addParents(path);
  }

  private addParents(path: string): void {
    const parts = path.split("/");
    // Stops before the last part: "a/b/c.txt" enters "a" and "a/b", and a name without a slash
    // enters nothing.
    for (let i = 1; i < parts.length; i++) this.folders.add(parts.slice(0, i).join("/"));
  }

  async read(path: string): Promise<Uint8Array | null> {
    return this.files.get(path) ?? null;
  }

  async readPrefix(path: string, length: number): Promise<Uint8Array | null> {
    return this.files.get(path)?.slice(0, length) ?? null;
  }

  async write(path: string, data: Uint8Array): Promise<void> {
    this.check();
    this.operations.push(`write ${path}`);
    // The copy keeps later changes to the caller's array out of the stored file.
    this.put(path, data.slice());
  }

  async writeViaSibling(path: string, data: Uint8Array, siblingSuffix = ".new"): Promise<void> {
    // Leaves two log entries, a write and a rename. A failure set beforehand hits the write, so
    // the file at the target path stays as it was.
    await this.write(path + siblingSuffix, data);
    await this.rename(path + siblingSuffix, path);
  }

  async append(path: string, data: Uint8Array): Promise<void> {
    const old = this.files.get(path) ?? new Uint8Array();
    const joined = new Uint8Array(old.length + data.length);
    joined.set(old);
    joined.set(data, old.length);
    this.put(path, joined);
  }

  async rename(from: string, to: string): Promise<void> {
    this.check();
    const data = this.files.get(from);
    if (data === undefined) throw new Error(`No file ${from}`);
    this.operations.push(`rename ${from} ${to}`);
    this.files.delete(from);
    this.put(to, data);
  }

  async delete(path: string): Promise<void> {
    this.files.delete(path);
  }

  async deleteRecursively(path: string): Promise<void> {
    this.operations.push(`deleteRecursively ${path}`);
    // The slash keeps neighbours apart: deleting "a" takes "a/b" but leaves "ab".
    const prefix = `${path}/`;
    for (const k of [...this.files.keys()]) if (k === path || k.startsWith(prefix)) this.files.delete(k);
    for (const k of [...this.folders]) if (k === path || k.startsWith(prefix)) this.folders.delete(k);
  }

  async list(path: string): Promise<FolderEntry[]> {
    const prefix = path === "" ? "" : `${path}/`;
    const entries = new Map<string, FolderEntryKind>();
    for (const k of this.files.keys()) {
      if (!k.startsWith(prefix)) continue;
      // Only the first part below the listed folder counts: for "a", the file "a/b/c.txt" gives
      // the folder "b", and the map merges further files under "b" into that one entry.
      const rest = k.slice(prefix.length);
      const slash = rest.indexOf("/");
      entries.set(slash < 0 ? rest : rest.slice(0, slash), slash < 0 ? "file" : "folder");
    }
    for (const k of this.folders) {
      if (!k.startsWith(prefix)) continue;
      const rest = k.slice(prefix.length);
      // Brings in folders that hold no files. The empty rest is the root itself, which
      // makeFolders("") enters in the set.
      if (rest !== "" && !rest.includes("/")) entries.set(rest, "folder");
    }
    return [...entries].map(([name, kind]) => ({ name, kind })).sort((a, b) => (a.name < b.name ? -1 : 1));
  }

  async exists(path: string): Promise<FolderEntryKind | null> {
    if (this.files.has(path)) return "file";
    return this.folders.has(path) ? "folder" : null;
  }

  async makeFolders(path: string): Promise<void> {
    // addParents drops the last part, so the added "x" makes it enter the path itself as well as
    // its parents.
    this.addParents(`${path}/x`);
  }
}
