// The folder and file handles found under one app folder, kept by path: each call to the browser
// for a handle crosses to another process, and a path walked one folder at a time on every read
// costs several of them. An entry is forgotten, with everything kept below it, when it is deleted,
// renamed or removed, so what is read through a kept handle is always what stands at its path.

/**
 * A kept file: its handle, and the snapshot last taken of it where the browser refuses to read one
 * of a file that changed since.
 */
export interface KeptFile {
  readonly handle: FileSystemFileHandle;
  snapshot: File | null;
}

class KeptFolder {
  readonly folders = new Map<string, KeptFolder>();
  readonly files = new Map<string, KeptFile>();
  constructor(readonly handle: FileSystemDirectoryHandle) {}
}

/** Many screenfuls of map tiles; past it everything is dropped and found again. */
const mostKept = 8192;

export class KeptHandles {
  private top: KeptFolder;
  private kept = 0;
  private forgets = 0;

  constructor(private readonly root: FileSystemDirectoryHandle) {
    this.top = new KeptFolder(root);
  }

  /**
   * Changes with every forget: a walk that began before one keeps nothing it found, as what it
   * found may be gone by now.
   */
  get era(): number {
    return this.forgets;
  }

  /** The deepest kept folder on the way to `segments`, and how many segments it covers. */
  deepestFolder(segments: readonly string[]): [FileSystemDirectoryHandle, number] {
    let node = this.top;
    let depth = 0;
    for (const segment of segments) {
      const next = node.folders.get(segment);
      if (next === undefined) break;
      node = next;
      depth++;
    }
    return [node.handle, depth];
  }

  file(segments: readonly string[]): KeptFile | undefined {
    return this.nodeAt(segments.slice(0, -1))?.files.get(segments[segments.length - 1]!);
  }

  /** Keeps the folder at `segments` under its kept parent, unless a forget came after `era`. */
  keepFolder(segments: readonly string[], handle: FileSystemDirectoryHandle, era: number): void {
    this.keep(segments, era, (parent, name) => {
      // A walk alongside may have kept it already, with folders below it.
      if (!parent.folders.has(name)) parent.folders.set(name, new KeptFolder(handle));
    });
  }

  keepFile(segments: readonly string[], handle: FileSystemFileHandle, era: number): KeptFile {
    const file: KeptFile = { handle, snapshot: null };
    this.keep(segments, era, (parent, name) => parent.files.set(name, file));
    return file;
  }

  /** Drops the snapshot of a file written here: the next read takes a new one. */
  written(segments: readonly string[]): void {
    const file = this.file(segments);
    if (file !== undefined) file.snapshot = null;
  }

  /** Forgets the entry at `segments` and everything kept below it. */
  forget(segments: readonly string[]): void {
    this.forgets++;
    const parent = this.nodeAt(segments.slice(0, -1));
    const name = segments[segments.length - 1]!;
    parent?.folders.delete(name);
    parent?.files.delete(name);
  }

  private nodeAt(segments: readonly string[]): KeptFolder | undefined {
    let node: KeptFolder | undefined = this.top;
    for (const segment of segments) {
      node = node.folders.get(segment);
      if (node === undefined) return undefined;
    }
    return node;
  }

  private keep(segments: readonly string[], era: number, put: (parent: KeptFolder, name: string) => void): void {
    if (era !== this.forgets) return;
    // Counted since the last drop, forgotten ones too: a bound on what is held, not a tally.
    if (++this.kept > mostKept) {
      this.top = new KeptFolder(this.root);
      this.kept = 1;
    }
    const parent = this.nodeAt(segments.slice(0, -1));
    if (parent !== undefined) put(parent, segments[segments.length - 1]!);
  }
}
