/*
 * Keeps the app's files in an ordinary folder through Node's file functions. Each method first
 * passes its path through `resolve`, which checks the segments and joins them to the root. An
 * instance holds nothing but that root path, so several over the same folder see the same files.
 * Something missing is mostly an answer, not an error: reads give null and a listing is empty,
 * while other failures reach the caller.
 */
import { type FileHandle, mkdir, open, readdir, rename, rm, stat, unlink } from "node:fs/promises";
import { dirname, join } from "node:path";
import type { AppFolder, FolderEntry, FolderEntryKind } from "./app_folder";
import { compareNames, folderPathSegments } from "./folder_path";

/**
 * An error without a code gives undefined, which matches none of the tested codes, so callers
 * throw it on.
 */
function code(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | undefined)?.code;
}

/** No file to read: nothing there, or a folder. */
function isNoFile(error: unknown): boolean {
  return code(error) === "ENOENT" || code(error) === "EISDIR";
}

async function withFile<T>(path: string, flags: string, use: (file: FileHandle) => Promise<T>): Promise<T> {
  const file = await open(path, flags);
  try {
    // The `await` matters: without it the file would be closed while `use` still works on it.
    return await use(file);
  } finally {
    await file.close();
  }
}

/** The app support folder as a folder of this machine's file system. */
export class NodeAppFolder implements AppFolder {
  constructor(readonly rootPath: string) {}

  /**
   * The root itself is accepted just for listing, checking and making folders, not as a file to
   * read, write or remove.
   */
  private resolve(path: string, allowRoot = false): string {
    return join(this.rootPath, ...folderPathSegments(path, allowRoot));
  }

  async read(path: string): Promise<Uint8Array | null> {
    try {
      // The size the file has when opened, read in one go: the promise `readFile` reads in
      // slices, several times slower for a file of a megabyte.
      return await withFile(this.resolve(path), "r", async (file) => {
        const bytes = new Uint8Array((await file.stat()).size);
        let filled = 0;
        while (filled < bytes.length) {
          // One read may bring fewer bytes than asked for: with 10 bytes and a first read of 6,
          // the next asks for 4 at offset 6.
          const { bytesRead } = await file.read(bytes, filled, bytes.length - filled, filled);
          // The file shrank after its size was taken; the copy leaves out the unfilled zeros at
          // the end.
          if (bytesRead === 0) return bytes.slice(0, filled);
          filled += bytesRead;
        }
        return bytes;
      });
    } catch (error) {
      if (isNoFile(error)) return null;
      throw error;
    }
  }

  async readPrefix(path: string, length: number): Promise<Uint8Array | null> {
    const target = this.resolve(path);
    try {
      return await withFile(target, "r", async (file) => {
        // A negative length counts as 0, since a typed array cannot be made with one.
        const buffer = new Uint8Array(Math.max(0, length));
        let filled = 0;
        while (filled < buffer.length) {
          const { bytesRead } = await file.read(buffer, filled, buffer.length - filled, filled);
          if (bytesRead === 0) break;
          filled += bytesRead;
        }
        // A view, not a copy: 3 bytes found of 10 asked for give a length of 3 over a buffer of
        // 10.
        return buffer.subarray(0, filled);
      });
    } catch (error) {
      if (isNoFile(error)) return null;
      throw error;
    }
  }

  async write(path: string, data: Uint8Array): Promise<void> {
    const target = this.resolve(path);
    await mkdir(dirname(target), { recursive: true });
    // Opening with "w" empties the file first, so a write cut off midway loses the old contents;
    // `writeViaSibling` keeps them until its rename.
    await withFile(target, "w", (file) => file.writeFile(data));
  }

  async writeViaSibling(path: string, data: Uint8Array, siblingSuffix = ".new"): Promise<void> {
    const target = this.resolve(path);
    const sibling = this.resolve(path + siblingSuffix);
    await mkdir(dirname(target), { recursive: true });
    await withFile(sibling, "w", async (file) => {
      await file.writeFile(data);
      // The data must reach the disk before the rename, or after a crash the target's name could
      // stand for incomplete contents.
      await file.sync();
    });
    await rename(sibling, target);
    await syncFolder(dirname(target));
  }

  async append(path: string, data: Uint8Array): Promise<void> {
    const target = this.resolve(path);
    await mkdir(dirname(target), { recursive: true });
    await withFile(target, "a", (file) => file.writeFile(data));
  }

  async rename(from: string, to: string): Promise<void> {
    const source = this.resolve(from);
    const target = this.resolve(to);
    // The target's folders are made before the source is looked at, so they remain even when a
    // missing source makes the rename fail.
    await mkdir(dirname(target), { recursive: true });
    await rename(source, target);
  }

  async delete(path: string): Promise<void> {
    try {
      await unlink(this.resolve(path));
    } catch (error) {
      // A file already gone counts as deleted; a folder at this path still throws.
      if (code(error) !== "ENOENT") throw error;
    }
  }

  async deleteRecursively(path: string): Promise<void> {
    await rm(this.resolve(path), { recursive: true, force: true });
  }

  async list(path: string): Promise<FolderEntry[]> {
    try {
      const entries = await readdir(this.resolve(path, true), { withFileTypes: true });
      const listed: FolderEntry[] = [];
      for (const entry of entries) {
        // Entries are not followed, so a symbolic link is neither kind and is left out, whereas
        // `exists` reports what a link points to.
        if (entry.isFile()) listed.push({ name: entry.name, kind: "file" });
        else if (entry.isDirectory()) listed.push({ name: entry.name, kind: "folder" });
      }
      return listed.sort((a, b) => compareNames(a.name, b.name));
    } catch (error) {
      // A file standing where a folder was expected lists as empty, like a missing folder.
      if (code(error) === "ENOENT" || code(error) === "ENOTDIR") return [];
      throw error;
    }
  }

  async exists(path: string): Promise<FolderEntryKind | null> {
    try {
      const found = await stat(this.resolve(path, true));
      return found.isDirectory() ? "folder" : found.isFile() ? "file" : null;
    } catch (error) {
      if (code(error) === "ENOENT" || code(error) === "ENOTDIR") return null;
      throw error;
    }
  }

  async makeFolders(path: string): Promise<void> {
    await mkdir(this.resolve(path, true), { recursive: true });
  }
}

// Makes a rename durable; some file systems refuse to open a folder for syncing, which is harmless.
async function syncFolder(path: string): Promise<void> {
  try {
    await withFile(path, "r", (folder) => folder.sync());
  } catch {}
}
