/*
 * Runs MirroredFolder over a real NodeAppFolder in a fresh temporary directory, so what the mirror
 * holds in memory can be compared with what reaches the disk. Spies on writeViaSibling record the
 * order of the stores or make one fail. The cases cover write order and reopening, names that are
 * folders or lie in subfolders, a missing folder, and a failed store.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { MirroredFolder } from "./mirrored_folder";
import { NodeAppFolder } from "./node_app_folder";

const made: string[] = [];
const text = (bytes: Uint8Array | null) => (bytes === null ? null : new TextDecoder().decode(bytes));
const bytes = (s: string) => new TextEncoder().encode(s);

async function fresh(): Promise<NodeAppFolder> {
  const root = await mkdtemp(join(tmpdir(), "movra-mirror-"));
  made.push(root);
  return new NodeAppFolder(root);
}

afterEach(async () => {
  vi.restoreAllMocks();
  // splice(0) empties the list while handing over its roots, so the next test does not remove them
  // again.
  for (const root of made.splice(0)) await rm(root, { recursive: true, force: true });
});

describe("MirroredFolder", () => {
  it("reads its writes at once, stores them in call order, and a reopen reads the last", async () => {
    const folder = await fresh();
    await folder.write("p/a.json", bytes("first"));
    const mirror = await MirroredFolder.open(folder, "p", ["a.json", "b.json"], "Test");
    expect(text(mirror.read("a.json"))).toBe("first");
    expect(mirror.read("b.json")).toBeNull();
    const order: string[] = [];
    // Bound before the spy replaces the method; taken afterwards, it would be the mock calling
    // itself.
    const write = folder.writeViaSibling.bind(folder);
    vi.spyOn(folder, "writeViaSibling").mockImplementation(async (path, data) => {
      order.push(`${path}=${text(data)}`);
      await write(path, data);
    });
    // None of the four calls is awaited, so the reads below show the memory ahead of the disk.
    void mirror.write("a.json", bytes("two"));
    void mirror.write("b.json", bytes("one"));
    void mirror.delete("b.json");
    void mirror.write("a.json", bytes("three"));
    expect(text(mirror.read("a.json"))).toBe("three");
    expect(mirror.read("b.json")).toBeNull();
    await mirror.flushed;
    // Three entries for four calls: the delete goes through the folder's own delete, which this
    // spy does not see.
    expect(order).toEqual(["p/a.json=two", "p/b.json=one", "p/a.json=three"]);
    const reopened = await MirroredFolder.open(folder, "p", ["a.json", "b.json"], "Test");
    expect(text(reopened.read("a.json"))).toBe("three");
    expect(reopened.read("b.json")).toBeNull();
    expect(() => reopened.read("c.json")).toThrow();
  });

  it("reads a name that is a folder, and a file in a subfolder, as any other", async () => {
    const folder = await fresh();
    // Makes a directory named a.json. The listing shows it as no file, so it reads as null, while
    // sub/b.json is read without the listing because its name has a slash.
    await folder.makeFolders("p/a.json");
    await folder.write("p/sub/b.json", bytes("deep"));
    const mirror = await MirroredFolder.open(folder, "p", ["a.json", "sub/b.json", "c.json"], "Test");
    expect(mirror.read("a.json")).toBeNull();
    expect(text(mirror.read("sub/b.json"))).toBe("deep");
    expect(mirror.read("c.json")).toBeNull();
  });

  it("opens on a folder that is not there yet", async () => {
    const mirror = await MirroredFolder.open(await fresh(), "p", ["a.json"], "Test");
    expect(mirror.read("a.json")).toBeNull();
  });

  it("fails the promise of a write that could not be stored, logs it, and the next write stores the file", async () => {
    const folder = await fresh();
    const mirror = await MirroredFolder.open(folder, "p", ["a.json"], "Test");
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // Only the first store fails; later calls reach the real method, which shows that a failure
    // does not block the queue.
    vi.spyOn(folder, "writeViaSibling").mockRejectedValueOnce(new Error("disk full"));
    await expect(mirror.write("a.json", bytes("lost"))).rejects.toThrow("disk full");
    expect(warn).toHaveBeenCalledWith("[Test] Storing a.json failed: Error: disk full");
    await mirror.write("a.json", bytes("kept"));
    await mirror.flushed;
    expect(text(await folder.read("p/a.json"))).toBe("kept");
  });
});
