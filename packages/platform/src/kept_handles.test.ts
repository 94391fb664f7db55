/*
 * Pins down how KeptHandles stores folder and file handles by path and lets go of them. Most cases
 * start from the same small tree and then look paths up, so a wrong drop or a wrong survivor shows
 * up by name. The era read from the tree is passed back with each handle kept, which is how
 * results of an outdated walk are told apart.
 */
import { describe, expect, it } from "vitest";
import { KeptHandles } from "./kept_handles";

// The handles stand in for the browser's: the kept tree only holds and hands them back.
const folder = (name: string) => ({ kind: "directory", name }) as unknown as FileSystemDirectoryHandle;
const file = (name: string) => ({ kind: "file", name }) as unknown as FileSystemFileHandle;
const snapshot = {} as File;

/**
 * Each handle is named after its full path, so an expectation on the name shows which entry was
 * found. Parents are kept before their children.
 */
function keptTree(): { kept: KeptHandles; root: FileSystemDirectoryHandle } {
  const root = folder("root");
  const kept = new KeptHandles(root);
  for (const path of ["a", "a/b", "a/b/c", "d"]) kept.keepFolder(path.split("/"), folder(path), kept.era);
  for (const path of ["a/b/f", "a/b/c/g", "d/h"]) kept.keepFile(path.split("/"), file(path), kept.era);
  return { kept, root };
}

/**
 * The depth counts the segments already covered: for "a/b/c/x/y" it is 3, so a walk would go on at
 * "x".
 */
const found = (kept: KeptHandles, path: string) => {
  const [handle, depth] = kept.deepestFolder(path.split("/"));
  return [handle.name, depth];
};

describe("KeptHandles", () => {
  it("gives the deepest kept folder on the way, from which a walk goes on", () => {
    const { kept } = keptTree();
    expect(found(kept, "a/b/c/x/y")).toEqual(["a/b/c", 3]);
    expect(found(kept, "a/z")).toEqual(["a", 1]);
    expect(found(kept, "z")).toEqual(["root", 0]);
    expect(kept.file(["a", "b", "c", "g"])?.handle.name).toBe("a/b/c/g");
    expect(kept.file(["a", "b", "g"])).toBeUndefined();
  });

  // The second row forgets a file, so its sibling folder "a/b/c" stays; the last row names nothing
  // kept, so nothing may change.
  it.each([
    { forgotten: "a/b", gone: ["a/b/f", "a/b/c/g"], still: ["d/h"], deepest: ["a", 1] },
    { forgotten: "a/b/f", gone: ["a/b/f"], still: ["a/b/c/g", "d/h"], deepest: ["a/b/c", 3] },
    { forgotten: "a", gone: ["a/b/f", "a/b/c/g"], still: ["d/h"], deepest: ["root", 0] },
    { forgotten: "a/nothing", gone: [], still: ["a/b/f", "a/b/c/g", "d/h"], deepest: ["a/b/c", 3] },
  ])("forgets $forgotten with everything below it", ({ forgotten, gone, still, deepest }) => {
    const { kept } = keptTree();
    kept.forget(forgotten.split("/"));
    for (const path of gone) expect(kept.file(path.split("/")), path).toBeUndefined();
    for (const path of still) expect(kept.file(path.split("/"))?.handle.name, path).toBe(path);
    expect(found(kept, "a/b/c/x")).toEqual(deepest);
  });

  it("keeps nothing that a walk begun before a forget found", () => {
    const { kept } = keptTree();
    const era = kept.era;
    // The forgotten path has nothing to do with "a/b", yet handles offered with the earlier era
    // are still turned away.
    kept.forget(["d", "h"]);
    kept.keepFolder(["a", "b", "late"], folder("late"), era);
    kept.keepFile(["a", "b", "late.txt"], file("late.txt"), era);
    expect(found(kept, "a/b/late/x")).toEqual(["a/b", 2]);
    expect(kept.file(["a", "b", "late.txt"])).toBeUndefined();
    // The same call with the current era is accepted, so it was the era and not the path that
    // mattered.
    kept.keepFile(["a", "b", "late.txt"], file("late.txt"), kept.era);
    expect(kept.file(["a", "b", "late.txt"])?.handle.name).toBe("late.txt");
  });

  it("keeps the folders below a kept folder when another walk finds it again", () => {
    const { kept } = keptTree();
    kept.keepFolder(["a"], folder("a again"), kept.era);
    expect(found(kept, "a/b/c/x")).toEqual(["a/b/c", 3]);
  });

  it("drops a file's snapshot when the file is written, and keeps its handle", () => {
    const { kept } = keptTree();
    kept.file(["d", "h"])!.snapshot = snapshot;
    kept.written(["d", "h"]);
    // Marking a path that was never kept must not throw.
    kept.written(["d", "nothing"]);
    expect(kept.file(["d", "h"])).toEqual({ handle: file("d/h"), snapshot: null });
  });

  it("holds a bounded number of handles, dropping all and finding them again past it", () => {
    const kept = new KeptHandles(folder("root"));
    for (let i = 0; i < 20_000; i++) kept.keepFile([`${i}`], file(`${i}`), kept.era);
    const held = Array.from({ length: 20_000 }, (_, i) => kept.file([`${i}`])).filter((f) => f !== undefined);
    expect(held.length).toBeGreaterThan(0);
    // The exact limit is left open: fewer than 10,000 of the 20,000 files may remain, with the
    // first gone and the newest still held.
    expect(held.length).toBeLessThan(10_000);
    expect(kept.file(["0"])).toBeUndefined();
    expect(kept.file(["19999"])?.handle.name).toBe("19999");
  });
});
