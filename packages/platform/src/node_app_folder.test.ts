/*
 * Runs the shared app folder contract against the file system folder, each case in its own
 * temporary directory, and adds a test for paths that climb out.
 */
import { mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { appFolderContract } from "./testing/app_folder_contract";
import { NodeAppFolder } from "./node_app_folder";
import { folderLineFiles } from "./recorder/folder_line_file";

const made: string[] = [];

async function freshFolder(): Promise<{ root: string; folder: NodeAppFolder }> {
  const root = await mkdtemp(join(tmpdir(), "movra-folder-"));
  made.push(root);
  // The folder sits one level below the temporary root, so a file escaping through ".." would show
  // up beside it.
  return { root, folder: new NodeAppFolder(join(root, "support")) };
}

afterEach(async () => {
  // `splice(0)` empties the list as it hands out the roots, so none is removed twice.
  for (const root of made.splice(0)) await rm(root, { recursive: true, force: true });
});

describe("NodeAppFolder", () => {
  for (const contractCase of appFolderContract) {
    it(contractCase.name, async () => {
      const { folder } = await freshFolder();
      await contractCase.run(folder, {
        openOtherTab: async () => new NodeAppFolder(folder.rootPath),
        lineFiles: folderLineFiles(new NodeAppFolder(folder.rootPath)),
      });
    });
  }

  it("keeps everything below its own folder", async () => {
    const { root, folder } = await freshFolder();
    // This write creates "support", the one entry the listing below expects.
    await folder.write("people/p1/sync_pending.json", new Uint8Array([1]));
    await expect(folder.write("../escaped.txt", new Uint8Array([1]))).rejects.toThrow("Not a path inside");
    expect(await readdir(root)).toEqual(["support"]);
  });
});
