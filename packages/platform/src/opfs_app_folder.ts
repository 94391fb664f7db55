import type { AppFolder, FolderEntry, FolderEntryKind } from "./app_folder";
import { compareNames, folderPathSegments } from "./folder_path";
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

function isMissing(error: unknown): boolean {
  // A missing entry, or a file where a folder was expected on the way.
  return errorName(error) === "NotFoundError" || errorName(error) === "TypeMismatchError";
}

/** The app support folder in the origin private file system of the browser. */
export class OpfsAppFolder implements AppFolder {
  constructor(private readonly root: FileSystemDirectoryHandle) {}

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
    return new OpfsAppFolder(folder);
  }

  private async folderAt(segments: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle | null> {
    let folder = this.root;
    for (const segment of segments) {
      try {
        folder = await folder.getDirectoryHandle(segment, { create });
      } catch (error) {
        if (!create && isMissing(error)) return null;
        throw error;
      }
    }
    return folder;
  }

  /** The parent folder and the last segment of a path. */
  private async parentOf(path: string, create: boolean): Promise<[FileSystemDirectoryHandle | null, string]> {
    const segments = folderPathSegments(path);
    const name = segments.pop()!;
    return [await this.folderAt(segments, create), name];
  }

  private async fileAt(path: string): Promise<FileSystemFileHandle | null> {
    const [parent, name] = await this.parentOf(path, false);
    if (!parent) return null;
    try {
      return await parent.getFileHandle(name);
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  async read(path: string): Promise<Uint8Array | null> {
    const handle = await this.fileAt(path);
    if (!handle) return null;
    return new Uint8Array(await (await handle.getFile()).arrayBuffer());
  }

  async readPrefix(path: string, length: number): Promise<Uint8Array | null> {
    const handle = await this.fileAt(path);
    if (!handle) return null;
    const file = await handle.getFile();
    return new Uint8Array(await file.slice(0, Math.max(0, length)).arrayBuffer());
  }

  private async writeFile(path: string, data: Uint8Array): Promise<[FileSystemFileHandle, FileSystemDirectoryHandle]> {
    const [parent, name] = await this.parentOf(path, true);
    const handle = await parent!.getFileHandle(name, { create: true });
    // The browser writes into a swap file and puts it in place on close, so a cut-off write
    // leaves the previous contents.
    const writable = await handle.createWritable();
    try {
      await writable.write(data as Uint8Array<ArrayBuffer>);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => {});
      throw error;
    }
    return [handle, parent!];
  }

  async write(path: string, data: Uint8Array): Promise<void> {
    await this.writeFile(path, data);
  }

  async writeViaSibling(path: string, data: Uint8Array, siblingSuffix = ".new"): Promise<void> {
    folderPathSegments(path + siblingSuffix);
    const [sibling, parent] = await this.writeFile(path + siblingSuffix, data);
    const name = folderPathSegments(path).pop()!;
    await this.moveHandle(sibling, parent, name, path + siblingSuffix);
  }

  async append(path: string, data: Uint8Array): Promise<void> {
    const [parent, name] = await this.parentOf(path, true);
    const handle = await parent!.getFileHandle(name, { create: true });
    const size = (await handle.getFile()).size;
    const writable = await handle.createWritable({ keepExistingData: true });
    try {
      await writable.seek(size);
      await writable.write(data as Uint8Array<ArrayBuffer>);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => {});
      throw error;
    }
  }

  async rename(from: string, to: string): Promise<void> {
    const [fromParent, fromName] = await this.parentOf(from, false);
    const [toParent, toName] = await this.parentOf(to, true);
    const handle = fromParent ? await entryOf(fromParent, fromName) : null;
    if (!handle) throw new DOMException(`Nothing to rename at ${from}`, "NotFoundError");
    await this.moveHandle(handle, toParent!, toName, from);
  }

  private async moveHandle(
    handle: FileSystemHandle,
    parent: FileSystemDirectoryHandle,
    name: string,
    fromPath: string,
  ): Promise<void> {
    if (typeof (handle as unknown as Partial<MovableHandle>).move === "function") {
      await (handle as unknown as MovableHandle).move(parent, name);
      return;
    }
    // Without move: copy, then remove the source.
    await copyEntry(handle, parent, name);
    const [fromParent, fromName] = await this.parentOf(fromPath, false);
    await fromParent?.removeEntry(fromName, { recursive: true });
  }

  async delete(path: string): Promise<void> {
    const [parent, name] = await this.parentOf(path, false);
    if (!parent) return;
    const handle = await entryOf(parent, name);
    if (!handle) return;
    if (handle.kind === "directory") {
      throw new DOMException(`${path} is a folder, not a file`, "TypeMismatchError");
    }
    await parent.removeEntry(name);
  }

  async deleteRecursively(path: string): Promise<void> {
    const [parent, name] = await this.parentOf(path, false);
    if (!parent) return;
    try {
      await parent.removeEntry(name, { recursive: true });
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
  }

  async list(path: string): Promise<FolderEntry[]> {
    const folder = await this.folderAt(folderPathSegments(path, true), false);
    if (!folder) return [];
    const listed: FolderEntry[] = [];
    for await (const [name, handle] of (folder as unknown as ListableFolder).entries()) {
      listed.push({ name, kind: handle.kind === "directory" ? "folder" : "file" });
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
    await this.folderAt(folderPathSegments(path, true), true);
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
