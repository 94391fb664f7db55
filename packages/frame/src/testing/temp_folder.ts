/*
 * Wraps a real app folder on disk so that tests can see, and make fail, what is written through
 * it. A write, append, rename or deletion first passes check, where a failure set by the test is
 * thrown, is then logged and only then goes to the inner folder. Reads, put and makeFolders go
 * straight through. tempFolder makes such a folder in a new temporary directory and ties its
 * removal to the running test.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type AppFolder, type FolderEntry, type FolderEntryKind, NodeAppFolder } from "@movra/platform";
import { onTestFinished } from "vitest";

/** A real app folder in a fresh temporary directory that records the writes made through it. */
export class TestFolder implements AppFolder {
  /**
   * Entries are added before the inner call, so an operation that fails on disk is still listed,
   * while one stopped by failNext is not.
   */
  readonly operations: string[] = [];
  /** Set to make the next write, rename or deletion fail. */
  failNext: Error | null = null;

  constructor(private readonly inner: NodeAppFolder) {}

  private check(): void {
    const error = this.failNext;
    // Cleared before the throw, so one setting fails one call.
    this.failNext = null;
    if (error !== null) throw error;
  }

  /** Puts a file in place without recording it. */
  async put(path: string, content: string | Uint8Array): Promise<void> {
    // Uses the inner folder and not this class's own write, so it does not use up failNext either.
    await this.inner.write(path, typeof content === "string" ? new TextEncoder().encode(content) : content);
  }

  async text(path: string): Promise<string | null> {
    const bytes = await this.inner.read(path);
    return bytes === null ? null : new TextDecoder().decode(bytes);
  }

  /** Every file below the folder, by path. */
  async allFiles(path = ""): Promise<string[]> {
    const found: string[] = [];
    // Goes down into each folder as it meets it and reports files only, so an empty folder leaves
    // no trace. With "a/b.txt" on disk, the root gives the folder "a" and the nested call adds
    // "a/b.txt".
    for (const entry of await this.inner.list(path)) {
      const full = path === "" ? entry.name : `${path}/${entry.name}`;
      if (entry.kind === "file") found.push(full);
      else found.push(...(await this.allFiles(full)));
    }
    return found;
  }

  read(path: string): Promise<Uint8Array | null> {
    return this.inner.read(path);
  }
  readPrefix(path: string, length: number): Promise<Uint8Array | null> {
    return this.inner.readPrefix(path, length);
  }
  async write(path: string, data: Uint8Array): Promise<void> {
    this.check();
    this.operations.push(`write ${path}`);
    await this.inner.write(path, data);
  }
  async writeViaSibling(path: string, data: Uint8Array, siblingSuffix = ".new"): Promise<void> {
    this.check();
    // One entry stands for the whole operation, since the steps the inner folder takes do not pass
    // through this class.
    this.operations.push(`writeViaSibling ${path} ${siblingSuffix}`);
    await this.inner.writeViaSibling(path, data, siblingSuffix);
  }
  async append(path: string, data: Uint8Array): Promise<void> {
    this.check();
    this.operations.push(`append ${path}`);
    await this.inner.append(path, data);
  }
  async rename(from: string, to: string): Promise<void> {
    this.check();
    this.operations.push(`rename ${from} ${to}`);
    await this.inner.rename(from, to);
  }
  async delete(path: string): Promise<void> {
    this.check();
    this.operations.push(`delete ${path}`);
    await this.inner.delete(path);
  }
  async deleteRecursively(path: string): Promise<void> {
    this.check();
    this.operations.push(`deleteRecursively ${path}`);
    await this.inner.deleteRecursively(path);
  }
  list(path: string): Promise<FolderEntry[]> {
    return this.inner.list(path);
  }
  exists(path: string): Promise<FolderEntryKind | null> {
    return this.inner.exists(path);
  }
  async makeFolders(path: string): Promise<void> {
    await this.inner.makeFolders(path);
  }
}

/** A test folder that is removed when the test ends. */
export async function tempFolder(): Promise<TestFolder> {
  // mkdtemp adds random characters to the prefix, so tests running side by side get separate
  // folders.
  const root = await mkdtemp(join(tmpdir(), "movra-frame-"));
  // Needs a running test, so tempFolder has to be called inside one and not at the top level of a
  // file. The removal also happens after a failed test, and force accepts a folder that is already
  // gone.
  onTestFinished(() => rm(root, { recursive: true, force: true }));
  return new TestFolder(new NodeAppFolder(root));
}
