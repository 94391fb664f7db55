import type { AppFolder, FolderEntry, FolderEntryKind } from "./app_folder";
import { compareNames, folderPathSegments } from "./folder_path";
import { type KeptFile, KeptHandles } from "./kept_handles";
import { snapshotsRefusedOnChange } from "./snapshot_probe";
import { isStorageRefusal, StorageUnavailable } from "./storage_unavailable";

// Members that browsers with OPFS offer but the DOM typings leave out.
interface MovableHandle {
  move(parent: FileSystemDirectoryHandle, name: string): Promise<void>;
}
interface ListableFolder {
  entries(): AsyncIterableIterator<[string, FileSystemHandle]>;
}

function errorName(error: unknown): string | undefined {
  return error instanceof DOMException ? error.name : undefined;
}

/** A snapshot of a file that changed or went since it was taken. */
function isChanged(error: unknown): boolean {
  return errorName(error) === "NotReadableError" || errorName(error) === "NotFoundError";
}

function isMissing(error: unknown): boolean {
  // A missing entry, or a file where a folder was expected on the way.
  return errorName(error) === "NotFoundError" || errorName(error) === "TypeMismatchError";
}

/**
 * The handles kept for each folder opened on this page: every opening of the same folder shares
 * them, so a removal through one is forgotten by all.
 */
const keptByName = new Map<string, KeptHandles>();

/** The app support folder in the origin private file system of the browser. */
export class OpfsAppFolder implements AppFolder {
  private constructor(
    private readonly kept: KeptHandles,
    /** Whether a read may go through the last snapshot: only where the browser refuses a stale one. */
    private readonly keepsSnapshots: boolean,
  ) {}

  /** The folder `name` at the top of this origin's private file system, made when missing. */
  static async open(name = "movra"): Promise<OpfsAppFolder> {
    const storage = typeof navigator === "undefined" ? undefined : navigator.storage;
    const lacks = "This browser cannot keep the app's files: it lacks the origin private file system";
    if (typeof storage?.getDirectory !== "function") throw new StorageUnavailable(lacks);
    let top: FileSystemDirectoryHandle;
    try {
      top = await storage.getDirectory();
    } catch (error) {
      throw isStorageRefusal(error) ? new StorageUnavailable(lacks, { cause: error }) : error;
    }
    const segments = folderPathSegments(name);
    let folder = top;
    for (const segment of segments) folder = await folder.getDirectoryHandle(segment, { create: true });
    const key = segments.join("/");
    const kept = keptByName.get(key) ?? new KeptHandles(folder);
    keptByName.set(key, kept);
    return new OpfsAppFolder(kept, await snapshotsRefusedOnChange(top));
  }

  private async folderAt(segments: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle | null> {
    const era = this.kept.era;
    let [folder, depth] = this.kept.deepestFolder(segments);
    for (; depth < segments.length; depth++) {
      try {
        folder = await folder.getDirectoryHandle(segments[depth]!, { create });
      } catch (error) {
        if (!create && isMissing(error)) return null;
        throw error;
      }
      this.kept.keepFolder(segments.slice(0, depth + 1), folder, era);
    }
    return folder;
  }

  /**
   * Runs `use` in the folder at `segments`, made when missing; once more from the top when a kept
   * folder on the way was removed by another page or worker.
   */
  private async inFolder<T>(
    segments: readonly string[],
    use: (folder: FileSystemDirectoryHandle) => Promise<T>,
  ): Promise<T> {
    try {
      return await use((await this.folderAt(segments, true))!);
    } catch (error) {
      if (errorName(error) !== "NotFoundError" || segments.length === 0) throw error;
      this.kept.forget(segments.slice(0, 1));
      return use((await this.folderAt(segments, true))!);
    }
  }

  /** Runs `make` in the folder of `path`, made when missing, with the last segment of the path. */
  private inFolderOf<T>(
    path: string,
    make: (parent: FileSystemDirectoryHandle, name: string) => Promise<T>,
  ): Promise<T> {
    const segments = folderPathSegments(path);
    const name = segments.pop()!;
    return this.inFolder(segments, (folder) => make(folder, name));
  }

  /** The parent folder and the last segment of a path, or no folder when it is missing. */
  private async parentOf(path: string): Promise<[FileSystemDirectoryHandle | null, string]> {
    const segments = folderPathSegments(path);
    const name = segments.pop()!;
    return [await this.folderAt(segments, false), name];
  }

  /** The file's handle, kept or found; null when there is none. */
  private async fileAt(segments: readonly string[]): Promise<KeptFile | null> {
    const kept = this.kept.file(segments);
    if (kept !== undefined) return kept;
    const era = this.kept.era;
    const parent = await this.folderAt(segments.slice(0, -1), false);
    if (!parent) return null;
    try {
      return this.kept.keepFile(segments, await parent.getFileHandle(segments[segments.length - 1]!), era);
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  /**
   * What `take` reads of the file as it stands: through the snapshot of the last read where the
   * browser refuses one of a file that changed since, otherwise through a new snapshot.
   */
  private async contents(path: string, take: (file: File) => Promise<ArrayBuffer>): Promise<Uint8Array | null> {
    const segments = folderPathSegments(path);
    const kept = this.kept.file(segments);
    if (kept?.snapshot) {
      try {
        return new Uint8Array(await take(kept.snapshot));
      } catch (error) {
        if (!isChanged(error)) throw error;
        kept.snapshot = null;
      }
    }
    const file = kept ?? (await this.fileAt(segments));
    if (!file) return null;
    let snapshot: File;
    try {
      snapshot = await file.handle.getFile();
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
    // A handle whose file was replaced by a folder gives an empty snapshot; an empty one is
    // never kept, as nothing tells when it stops standing for a file.
    if (snapshot.size === 0) return (await this.isFileNow(segments)) ? new Uint8Array() : null;
    const bytes = new Uint8Array(await take(snapshot));
    if (this.keepsSnapshots) file.snapshot = snapshot;
    return bytes;
  }

  /** Whether a file, not a folder, stands at `segments` now. */
  private async isFileNow(segments: readonly string[]): Promise<boolean> {
    const parent = await this.folderAt(segments.slice(0, -1), false);
    if (!parent) return false;
    try {
      await parent.getFileHandle(segments[segments.length - 1]!);
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  read(path: string): Promise<Uint8Array | null> {
    return this.contents(path, (file) => file.arrayBuffer());
  }

  readPrefix(path: string, length: number): Promise<Uint8Array | null> {
    return this.contents(path, (file) => file.slice(0, Math.max(0, length)).arrayBuffer());
  }

  private async writeFile(path: string, data: Uint8Array): Promise<[FileSystemFileHandle, FileSystemDirectoryHandle]> {
    const [handle, parent] = await this.inFolderOf(
      path,
      async (folder, name) => [await folder.getFileHandle(name, { create: true }), folder] as const,
    );
    // The browser writes into a swap file and puts it in place on close, so a cut-off write
    // leaves the previous contents.
    const writable = await handle.createWritable();
    try {
      await writable.write(data as Uint8Array<ArrayBuffer>);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => {});
      throw error;
    } finally {
      this.kept.written(folderPathSegments(path));
    }
    return [handle, parent];
  }

  async write(path: string, data: Uint8Array): Promise<void> {
    await this.writeFile(path, data);
  }

  async writeViaSibling(path: string, data: Uint8Array, siblingSuffix = ".new"): Promise<void> {
    folderPathSegments(path + siblingSuffix);
    const [sibling, parent] = await this.writeFile(path + siblingSuffix, data);
    await this.moveHandle(sibling, parent, path + siblingSuffix, path);
  }

  async append(path: string, data: Uint8Array): Promise<void> {
    const handle = await this.inFolderOf(path, (folder, name) => folder.getFileHandle(name, { create: true }));
    const size = (await handle.getFile()).size;
    const writable = await handle.createWritable({ keepExistingData: true });
    try {
      await writable.seek(size);
      await writable.write(data as Uint8Array<ArrayBuffer>);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => {});
      throw error;
    } finally {
      this.kept.written(folderPathSegments(path));
    }
  }

  async rename(from: string, to: string): Promise<void> {
    const [fromParent, fromName] = await this.parentOf(from);
    const toParent = await this.inFolderOf(to, async (folder) => folder);
    const handle = fromParent ? await entryOf(fromParent, fromName) : null;
    if (!handle) throw new DOMException(`Nothing to rename at ${from}`, "NotFoundError");
    await this.moveHandle(handle, toParent, from, to);
  }

  private async moveHandle(
    handle: FileSystemHandle,
    parent: FileSystemDirectoryHandle,
    fromPath: string,
    toPath: string,
  ): Promise<void> {
    const name = folderPathSegments(toPath).pop()!;
    try {
      if (typeof (handle as unknown as Partial<MovableHandle>).move === "function") {
        await (handle as unknown as MovableHandle).move(parent, name);
        return;
      }
      // Without move: copy, then remove the source.
      await copyEntry(handle, parent, name);
      const [fromParent, fromName] = await this.parentOf(fromPath);
      await fromParent?.removeEntry(fromName, { recursive: true });
    } finally {
      // Whatever was kept at either end, and below it, stands for something else now.
      this.kept.forget(folderPathSegments(fromPath));
      this.kept.forget(folderPathSegments(toPath));
    }
  }

  async delete(path: string): Promise<void> {
    const [parent, name] = await this.parentOf(path);
    if (!parent) return;
    const handle = await entryOf(parent, name);
    if (!handle) return;
    if (handle.kind === "directory") {
      throw new DOMException(`${path} is a folder, not a file`, "TypeMismatchError");
    }
    try {
      await parent.removeEntry(name);
    } finally {
      this.kept.forget(folderPathSegments(path));
    }
  }

  async deleteRecursively(path: string): Promise<void> {
    const [parent, name] = await this.parentOf(path);
    if (!parent) return;
    try {
      await parent.removeEntry(name, { recursive: true });
    } catch (error) {
      if (!isMissing(error)) throw error;
    } finally {
      this.kept.forget(folderPathSegments(path));
    }
  }

  async list(path: string): Promise<FolderEntry[]> {
    const folder = await this.folderAt(folderPathSegments(path, true), false);
    if (!folder) return [];
    const listed: FolderEntry[] = [];
    try {
      for await (const [name, handle] of (folder as unknown as ListableFolder).entries()) {
        listed.push({ name, kind: handle.kind === "directory" ? "folder" : "file" });
      }
    } catch (error) {
      // A kept folder removed from another page or worker.
      if (isMissing(error)) return [];
      throw error;
    }
    return listed.sort((a, b) => compareNames(a.name, b.name));
  }

  async exists(path: string): Promise<FolderEntryKind | null> {
    const segments = folderPathSegments(path, true);
    if (segments.length === 0) return "folder";
    const name = segments.pop()!;
    const parent = await this.folderAt(segments, false);
    const handle = parent ? await entryOf(parent, name) : null;
    if (!handle) return null;
    return handle.kind === "directory" ? "folder" : "file";
  }

  async makeFolders(path: string): Promise<void> {
    await this.inFolder(folderPathSegments(path, true), async () => {});
  }
}

async function entryOf(parent: FileSystemDirectoryHandle, name: string): Promise<FileSystemHandle | null> {
  try {
    return await parent.getFileHandle(name);
  } catch (error) {
    if (errorName(error) !== "TypeMismatchError") {
      if (isMissing(error)) return null;
      throw error;
    }
  }
  try {
    return await parent.getDirectoryHandle(name);
  } catch (error) {
    if (isMissing(error)) return null;
    throw error;
  }
}

async function copyEntry(handle: FileSystemHandle, parent: FileSystemDirectoryHandle, name: string): Promise<void> {
  if (handle.kind === "file") {
    const file = await (handle as FileSystemFileHandle).getFile();
    const target = await parent.getFileHandle(name, { create: true });
    const writable = await target.createWritable();
    await writable.write(file);
    await writable.close();
    return;
  }
  const folder = await parent.getDirectoryHandle(name, { create: true });
  for await (const [childName, child] of (handle as unknown as ListableFolder).entries()) {
    await copyEntry(child, folder, childName);
  }
}
