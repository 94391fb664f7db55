/*
 * Holds the behaviour that an app folder implementation has to show, as named cases a test runner
 * can apply to any of them. Each case drives a folder through its public methods and compares
 * contents, kinds and listings with the expected ones. The earlier cases cover single operations;
 * the later ones mix reads with changes, so that an implementation which remembers handles or
 * contents is caught giving stale answers. Some of those changes come from outside the folder
 * object, through a second tab or the recorder's line files.
 */
import type { AppFolder } from "../app_folder";
import { bytes, type ContractCase, expectEqual, expectRejects, text } from "./contract_case";
import type { LineFileOpener } from "../recorder/recorder_side";

/** The folder's files as the app's other pages and workers reach them. */
export interface FolderNeighbours {
  /** The same folder as another tab opens it, with nothing of this one's kept. */
  openOtherTab(): Promise<AppFolder>;
  /** The recorder's files in the same folder; in the browser a worker writes them in place. */
  readonly lineFiles: LineFileOpener;
}

/** Every byte value, so no implementation gets away with treating files as text. */
const allBytes = Uint8Array.from({ length: 256 }, (_, i) => i);

/**
 * A case counts on starting with an empty folder: paths such as "f.txt" and "k/p" are reused
 * freely, and the listing case expects nothing in the root but its own "l".
 */
export const appFolderContract: readonly ContractCase<AppFolder, FolderNeighbours>[] = [
  {
    name: "write makes the parent folders and read returns the same bytes",
    async run(folder) {
      // A missing file reads as null, while an empty file further down reads as an array of no
      // bytes; callers can tell the two apart.
      expectEqual(await folder.read("a/b/c.bin"), null, "a missing file");
      await folder.write("a/b/c.bin", allBytes);
      expectEqual(await folder.read("a/b/c.bin"), allBytes, "the written file");
      await folder.write("empty", new Uint8Array());
      expectEqual(await folder.read("empty"), new Uint8Array(), "an empty file");
    },
  },
  {
    name: "write replaces a longer file without leaving its tail",
    async run(folder) {
      await folder.write("f.txt", bytes("a long first version"));
      // The first text has 20 bytes and the second 5. Writing over it without cutting the file
      // would read back as "shortg first version".
      await folder.write("f.txt", bytes("short"));
      expectEqual(text(await folder.read("f.txt")), "short", "the file");
    },
  },
  {
    name: "writeViaSibling replaces the file and leaves no sibling",
    async run(folder) {
      await folder.writeViaSibling("s/look.json", bytes("one"));
      await folder.writeViaSibling("s/look.json", bytes("two"));
      // The third argument replaces the default suffix of the sibling; the listing below shows
      // that neither suffix stays behind.
      await folder.writeViaSibling("s/notes.json", bytes("three"), ".tmp");
      expectEqual(text(await folder.read("s/look.json")), "two", "the file");
      expectEqual(text(await folder.read("s/notes.json")), "three", "the file with its own suffix");
      expectEqual(
        await folder.list("s"),
        [
          { name: "look.json", kind: "file" },
          { name: "notes.json", kind: "file" },
        ],
        "the folder",
      );
    },
  },
  {
    name: "a sibling left by an interrupted write neither shows nor blocks the next write",
    async run(folder) {
      await folder.writeViaSibling("look.json", bytes("old"));
      // The default sibling is the file's name with ".new" added, so this plays a write that broke
      // off before its sibling took the file's place.
      await folder.write("look.json.new", bytes("half of the ne"));
      expectEqual(text(await folder.read("look.json")), "old", "the file after the interruption");
      // The leftover has 14 bytes and the new text 3, so the sibling must be started afresh, not
      // written over in part.
      await folder.writeViaSibling("look.json", bytes("new"));
      expectEqual(text(await folder.read("look.json")), "new", "the file");
      expectEqual(await folder.exists("look.json.new"), null, "the sibling");
    },
  },
  {
    name: "append makes the file and then extends it",
    async run(folder) {
      // The first append has to make the "log" folder as well as the file.
      await folder.append("log/days.txt", bytes("one\n"));
      await folder.append("log/days.txt", bytes("two\n"));
      expectEqual(text(await folder.read("log/days.txt")), "one\ntwo\n", "the file");
    },
  },
  {
    name: "readPrefix gives at most the asked length",
    async run(folder) {
      await folder.write("r.bin", allBytes);
      expectEqual(await folder.readPrefix("r.bin", 3), allBytes.subarray(0, 3), "three bytes");
      // Asking for 1000 bytes of a 256-byte file gives the 256, neither padded nor refused.
      expectEqual(await folder.readPrefix("r.bin", 1000), allBytes, "more than the file holds");
      // A length of 0 gives an empty array for a file that exists; null stays reserved for a
      // missing one.
      expectEqual(await folder.readPrefix("r.bin", 0), new Uint8Array(), "no bytes");
      expectEqual(await folder.readPrefix("missing.bin", 3), null, "a missing file");
    },
  },
  {
    name: "rename moves a file, replaces the target and fails without a source",
    async run(folder) {
      await folder.write("loop_days.txt", bytes("lines"));
      // The target exists beforehand with other content, so the rename must replace it and not
      // fail.
      await folder.write("taken/loop_days.1.taking", bytes("older"));
      await folder.rename("loop_days.txt", "taken/loop_days.1.taking");
      expectEqual(await folder.exists("loop_days.txt"), null, "the source");
      expectEqual(text(await folder.read("taken/loop_days.1.taking")), "lines", "the target");
      // The parent folders of the target do not exist yet; the rename makes them, as a write does.
      await folder.rename("taken/loop_days.1.taking", "new/place/file.txt");
      expectEqual(text(await folder.read("new/place/file.txt")), "lines", "a target in a new folder");
      await expectRejects(() => folder.rename("missing.txt", "other.txt"), "renaming a missing file");
    },
  },
  {
    name: "rename moves a folder with its contents",
    async run(folder) {
      await folder.write("music/tracks.json", bytes("[]"));
      await folder.write("music/kept/a.ogg", bytes("a"));
      // One call moves the whole tree, the nested "kept" folder included.
      await folder.rename("music", "music.part");
      expectEqual(await folder.exists("music"), null, "the old folder");
      expectEqual(text(await folder.read("music.part/tracks.json")), "[]", "a file in the moved folder");
      expectEqual(text(await folder.read("music.part/kept/a.ogg")), "a", "a nested file");
    },
  },
  {
    name: "delete removes a file, ignores a missing one and refuses a folder",
    async run(folder) {
      await folder.write("d/x.txt", bytes("x"));
      await folder.delete("d/x.txt");
      // Deleting again, or below a folder that was never there, succeeds quietly, so a caller need
      // not check first.
      await folder.delete("d/x.txt");
      await folder.delete("nowhere/x.txt");
      expectEqual(await folder.exists("d/x.txt"), null, "the deleted file");
      await folder.write("d/y/z.txt", bytes("z"));
      // A folder is refused even though a missing path is not, and the refusal must leave its
      // contents untouched.
      await expectRejects(() => folder.delete("d/y"), "deleting a folder as a file");
      expectEqual(text(await folder.read("d/y/z.txt")), "z", "the file in the refused folder");
    },
  },
  {
    name: "deleteRecursively removes a whole tree and ignores a missing one",
    async run(folder) {
      await folder.write("people/p1/sync_pending.json", bytes("{}"));
      await folder.write("people/p1/music/tracks.json", bytes("[]"));
      await folder.write("people/p2/sign_in.json", bytes("{}"));
      await folder.deleteRecursively("people/p1");
      // The repeated call finds nothing and must still succeed.
      await folder.deleteRecursively("people/p1");
      expectEqual(await folder.exists("people/p1"), null, "the deleted tree");
      // "p2" shares the parent and the start of its name with "p1" and has to survive.
      expectEqual(await folder.list("people"), [{ name: "p2", kind: "folder" }], "its neighbours");
    },
  },
  {
    name: "list gives the entries by name with their kind, and nothing for a missing folder",
    async run(folder) {
      await folder.write("l/b.txt", bytes("b"));
      await folder.write("l/a.txt", bytes("a"));
      // Fixes the order as case-sensitive: "B" has code 66 and "a" has 97, so "B.txt" comes first.
      // A locale-aware sort would usually put it beside "b.txt".
      await folder.write("l/B.txt", bytes("B"));
      await folder.makeFolders("l/c");
      // The file inside "c" must not show up, since a listing covers one level only.
      await folder.write("l/c/inner.txt", bytes("i"));
      expectEqual(
        await folder.list("l"),
        [
          { name: "B.txt", kind: "file" },
          { name: "a.txt", kind: "file" },
          { name: "b.txt", kind: "file" },
          { name: "c", kind: "folder" },
        ],
        "the listing",
      );
      expectEqual(await folder.list("missing"), [], "a missing folder");
      // The empty path names the app folder itself and is allowed for listing, although writing to
      // it or deleting it is refused.
      expectEqual(await folder.list(""), [{ name: "l", kind: "folder" }], "the app folder itself");
    },
  },
  {
    name: "exists tells files from folders and makeFolders can be repeated",
    async run(folder) {
      await folder.makeFolders("m/n/o");
      await folder.makeFolders("m/n/o");
      await folder.write("m/f.txt", bytes("f"));
      expectEqual(await folder.exists("m/n/o"), "folder", "a made folder");
      expectEqual(await folder.exists("m/f.txt"), "file", "a file");
      // Walking through a file as if it were a folder answers null here and does not throw.
      expectEqual(await folder.exists("m/f.txt/below"), null, "a path below a file");
      expectEqual(await folder.exists("m/nothing"), null, "a missing entry");
      // Repeating makeFolders is fine on a folder, but an existing file in its place is an error.
      await expectRejects(() => folder.makeFolders("m/f.txt"), "making a folder where a file is");
    },
  },
  {
    name: "a file read and then deleted reads as missing, and as written anew after",
    async run(folder) {
      await folder.write("k/tiles/14/8000/5000", bytes("first"));
      // This read gives an implementation the chance to remember the file. Each change that
      // follows must then show in the next answer, whichever method asks.
      expectEqual(text(await folder.read("k/tiles/14/8000/5000")), "first", "the file read once");
      await folder.write("k/tiles/14/8000/5000", bytes("second, longer"));
      expectEqual(text(await folder.read("k/tiles/14/8000/5000")), "second, longer", "the file rewritten");
      await folder.append("k/tiles/14/8000/5000", bytes("!"));
      expectEqual(text(await folder.readPrefix("k/tiles/14/8000/5000", 100)), "second, longer!", "the file appended");
      await folder.delete("k/tiles/14/8000/5000");
      expectEqual(await folder.read("k/tiles/14/8000/5000"), null, "the deleted file");
      expectEqual(await folder.readPrefix("k/tiles/14/8000/5000", 3), null, "a prefix of the deleted file");
      expectEqual(await folder.exists("k/tiles/14/8000/5000"), null, "whether the deleted file exists");
      // The path now changes its kind, so anything remembered about it as a file has to be gone.
      await folder.makeFolders("k/tiles/14/8000/5000");
      expectEqual(await folder.exists("k/tiles/14/8000/5000"), "folder", "a folder where the file was");
      // The folder must go first, since the write after it needs the path for a file.
      await folder.deleteRecursively("k/tiles/14/8000/5000");
      await folder.writeViaSibling("k/tiles/14/8000/5000", bytes("third"));
      expectEqual(text(await folder.read("k/tiles/14/8000/5000")), "third", "the file written again");
    },
  },
  {
    name: "a file the recorder writes in place reads whole after every line, however it was read before",
    async run(folder, { lineFiles }) {
      // These lines bypass the folder object, so it gets no call of its own that could tell it the
      // file has grown.
      const recording = await lineFiles("p/recording.txt");
      try {
        await recording.append("header\n");
        // The limit of 256 is more than the file ever holds here, so the prefix is the whole
        // content and must grow with each line.
        expectEqual(text(await folder.readPrefix("p/recording.txt", 256)), "header\n", "the header probe");
        await recording.append("line 1\n");
        expectEqual(text(await folder.read("p/recording.txt")), "header\nline 1\n", "the file after a line");
        await recording.append("line 2\n");
        expectEqual(
          text(await folder.readPrefix("p/recording.txt", 256)),
          "header\nline 1\nline 2\n",
          "the probe after another",
        );
      } finally {
        // Closed even when an expectation fails, so the recording is not left open after the case.
        await recording.close();
      }
      expectEqual(text(await folder.read("p/recording.txt")), "header\nline 1\nline 2\n", "the file once closed");
    },
  },
  {
    name: "a file another tab appends to or rewrites reads as it is now, in either tab",
    async run(folder, { openOtherTab }) {
      // A separate folder object over the same files; what one remembers, the other cannot clear.
      const other = await openOtherTab();
      await folder.write("t/log.txt", bytes("one\n"));
      expectEqual(text(await folder.read("t/log.txt")), "one\n", "the file read once");
      await other.append("t/log.txt", bytes("two\n"));
      expectEqual(text(await folder.read("t/log.txt")), "one\ntwo\n", "the file the other tab appended to");
      // The rewrite shrinks the file from 8 bytes to 4, the same length as the "one" first read,
      // so length alone cannot tell those two contents apart.
      await other.write("t/log.txt", bytes("six\n"));
      expectEqual(text(await folder.readPrefix("t/log.txt", 100)), "six\n", "the file the other tab rewrote");
      // This tab's append must start at the file's present end, byte 4, and not at the 8 bytes it
      // last read.
      await folder.append("t/log.txt", bytes("seven\n"));
      expectEqual(text(await other.read("t/log.txt")), "six\nseven\n", "the file as the other tab reads it");
    },
  },
  {
    name: "a file another tab deletes or replaces by a folder reads as none",
    async run(folder, { openOtherTab }) {
      const other = await openOtherTab();
      await folder.write("t/f.bin", bytes("f"));
      // An empty file is tried beside a filled one: once deleted it must turn from an empty array
      // into null.
      await folder.write("t/empty.bin", new Uint8Array());
      expectEqual(text(await folder.read("t/f.bin")), "f", "a file read once");
      expectEqual(await folder.read("t/empty.bin"), new Uint8Array(), "an empty file read once");
      for (const path of ["t/f.bin", "t/empty.bin"]) {
        await other.delete(path);
        expectEqual(await folder.read(path), null, `${path} deleted`);
        // Writing below the path makes a folder of the same name where the file was.
        await other.write(`${path}/inner.txt`, bytes("i"));
        // Reading a path that is now a folder gives null, the same answer as for a missing file,
        // and does not reject.
        expectEqual(await folder.read(path), null, `${path} replaced by a folder`);
        expectEqual(await folder.readPrefix(path, 3), null, `a prefix of ${path} replaced by a folder`);
        // The folder is cleared away so that the same path can hold a file once more.
        await other.deleteRecursively(path);
        await other.write(path, bytes("again"));
        expectEqual(text(await folder.read(path)), "again", `${path} written again`);
      }
    },
  },
  {
    name: "a folder and a file read and then renamed read as missing at the old path and as moved at the new",
    async run(folder) {
      await folder.write("k/old/inner/f.txt", bytes("one"));
      expectEqual(text(await folder.read("k/old/inner/f.txt")), "one", "the file read once");
      // Listing before the rename lets an implementation remember the folder as well as the file.
      expectEqual(await folder.list("k/old"), [{ name: "inner", kind: "folder" }], "the folder listed once");
      // Only the outer folder is named, yet what is remembered about paths below it has to follow.
      await folder.rename("k/old", "k/new");
      expectEqual(await folder.read("k/old/inner/f.txt"), null, "the file at the old path");
      expectEqual(await folder.list("k/old"), [], "the old folder");
      expectEqual(text(await folder.read("k/new/inner/f.txt")), "one", "the file at the new path");
      // The old path is used afresh; the new file and the moved one must not be taken for each
      // other.
      await folder.write("k/old/inner/f.txt", bytes("two"));
      expectEqual(text(await folder.read("k/old/inner/f.txt")), "two", "a new file at the old path");
      expectEqual(text(await folder.read("k/new/inner/f.txt")), "one", "the moved file after it");
      // Here the target holds "two", so reading "one" afterwards proves that the target was
      // replaced.
      await folder.rename("k/new/inner/f.txt", "k/old/inner/f.txt");
      expectEqual(text(await folder.read("k/old/inner/f.txt")), "one", "the file renamed over another");
      expectEqual(await folder.read("k/new/inner/f.txt"), null, "the renamed file at its old path");
      // The target lies inside "k/new", which still exists after its file was moved away; the
      // source folder goes in beside what is left there.
      await folder.rename("k/old", "k/new/again");
      expectEqual(
        text(await folder.read("k/new/again/inner/f.txt")),
        "one",
        "the folder renamed below its old neighbour",
      );
    },
  },
  {
    name: "files read in a folder that is then removed read as missing, and the folder is made again by a write",
    async run(folder) {
      await folder.write("k/p/q/f.txt", bytes("f"));
      await folder.write("k/p/g.txt", bytes("g"));
      expectEqual(text(await folder.read("k/p/q/f.txt")), "f", "a file deep in the folder");
      expectEqual(text(await folder.read("k/p/g.txt")), "g", "a file in the folder");
      // Removing the parent must also end what is remembered of files and folders further down,
      // not just of its direct entries.
      await folder.deleteRecursively("k/p");
      expectEqual(await folder.read("k/p/q/f.txt"), null, "the deep file");
      expectEqual(await folder.read("k/p/g.txt"), null, "the file");
      expectEqual(await folder.exists("k/p/q"), null, "the inner folder");
      expectEqual(await folder.list("k/p"), [], "the removed folder");
      // The append has to make both "k/p" and "k/p/q" again, so a remembered handle of the removed
      // folder is of no use.
      await folder.append("k/p/q/h.txt", bytes("h"));
      expectEqual(text(await folder.read("k/p/q/h.txt")), "h", "a file written into the folder made again");
      // The folder is back under its old name, but the file it used to hold must not come back
      // with it.
      expectEqual(await folder.read("k/p/q/f.txt"), null, "the deep file after the folder came back");
      expectEqual(await folder.list("k/p/q"), [{ name: "h.txt", kind: "file" }], "the folder made again");
    },
  },
  {
    name: "paths that could leave the folder are refused",
    async run(folder) {
      // Paths are judged by their form, not by where they would end: "a/./b" would stay inside the
      // folder and is refused all the same, as are empty segments, backslashes and a trailing
      // slash.
      for (const path of ["../outside.txt", "a/../../b", "/absolute", "a//b", "a/./b", "a\\b", "trailing/", ""]) {
        await expectRejects(() => folder.write(path, bytes("x")), `writing ${JSON.stringify(path)}`);
      }
      // Listing accepts the empty path, but a recursive delete must not, or one empty string would
      // wipe the app's data.
      await expectRejects(() => folder.deleteRecursively(""), "deleting the app folder itself");
      await expectRejects(() => folder.read("../x"), "reading outside");
      await expectRejects(() => folder.rename("a.txt", "../a.txt"), "renaming outside");
    },
  },
];
