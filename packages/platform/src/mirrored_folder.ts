import { log } from "@movra/core";
import type { AppFolder } from "./app_folder";

/**
 * A few small files of one folder held in memory, so they can be read synchronously: all are
 * read when the folder opens, and every write or delete changes the memory at once and is
 * persisted behind it in call order, each file whole, so a crash never leaves half a file.
 */
export class MirroredFolder {
  private readonly files = new Map<string, Uint8Array | null>();
  private queue: Promise<void> = Promise.resolve();

  private constructor(
    private readonly folder: AppFolder,
    private readonly path: string,
    private readonly logName: string,
  ) {}

  /** Reads the named files of `path` into memory. */
  static async open(
    folder: AppFolder,
    path: string,
    names: readonly string[],
    logName: string,
  ): Promise<MirroredFolder> {
    const mirrored = new MirroredFolder(folder, path, logName);
    // One listing in place of a failing open for each file not written yet.
    const present = new Set((await folder.list(path)).filter((e) => e.kind === "file").map((e) => e.name));
    await Promise.all(
      names.map(async (name) => {
        const there = present.has(name) || name.includes("/");
        mirrored.files.set(name, there ? await folder.read(mirrored.entry(name)) : null);
      }),
    );
    return mirrored;
  }

  private entry(name: string): string {
    return `${this.path}/${name}`;
  }

  private known(name: string): void {
    if (!this.files.has(name)) throw new Error(`${name} is not a file of this folder`);
  }

  /** The file's bytes as last written, or none. */
  read(name: string): Uint8Array | null {
    this.known(name);
    return this.files.get(name) ?? null;
  }

  /** Replaces the file; the promise settles when it is stored and fails when it could not be. */
  write(name: string, bytes: Uint8Array): Promise<void> {
    this.known(name);
    this.files.set(name, bytes);
    return this.persist(name, () => this.folder.writeViaSibling(this.entry(name), bytes));
  }

  /** Deletes the file; the promise settles when it is gone from the folder. */
  delete(name: string): Promise<void> {
    this.known(name);
    this.files.set(name, null);
    return this.persist(name, () => this.folder.delete(this.entry(name)));
  }

  /** Settles when everything written so far is stored, whether or not it could be. */
  get flushed(): Promise<void> {
    return this.queue;
  }

  private persist(name: string, store: () => Promise<void>): Promise<void> {
    const done = this.queue.then(store);
    // A failed persist is logged; the file's next write stores it whole again.
    this.queue = done.catch((error: unknown) => log(this.logName, `Storing ${name} failed`, error));
    return done;
  }
}
