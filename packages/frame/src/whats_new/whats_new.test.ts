/*
 * Tests the release notes from raw text to the releases to show: the parsing helpers, the choice
 * of unseen releases, the file store and the asset source. The choice runs on an in-memory store
 * and a source made from a plain record, so a case controls the recorded version, the running
 * version and the notes. The file store runs on a real temporary folder whose log shows how it
 * writes.
 */
import { describe, expect, test } from "vitest";
import { tempFolder } from "../testing/temp_folder";
import { AssetWhatsNewSource, FileWhatsNewStore } from "./file_whats_new_store";
import { changesOf, noteFilePattern, versionNumberOf } from "./release_notes";
import { WhatsNew, type WhatsNewSource, type WhatsNewStore } from "./whats_new";

describe("release-note texts", () => {
  // The suffix from "+" on is dropped, but "-beta" is not: it leaves "0-beta" as the third part,
  // which is no whole number, so the text has no version number.
  test.each([
    ["1.4.0+58", [1, 4, 0]],
    ["1.4.0", [1, 4, 0]],
    ["1.4", null],
    ["1.4.0-beta", null],
    ["1.x.0", null],
  ])("the number of %s", (text, number) => {
    expect(versionNumberOf(text)).toEqual(number);
  });

  test("the asset pattern takes a version and a language of two or three lower-case letters", () => {
    // "1.4.0.DE.txt" drops out because the pattern is case-sensitive, and "1.4.0.txt" because the
    // language is required.
    const counted = ["1.4.0.de.txt", "1.4.0.deu.txt", "1.4.0.txt", "1.4.txt", "1.4.0.DE.txt", "notes.txt"].filter(
      (name) => noteFilePattern.test(name),
    );
    expect(counted).toEqual(["1.4.0.de.txt", "1.4.0.deu.txt"]);
  });

  test("changes are the lines that begin with a hyphen and a space, once trimmed; every line end ends a line", () => {
    // The input mixes line feeds, a carriage return with line feed and a lone carriage return.
    // "-Faster" lacks the space and the bare "-" has no text, so neither counts. The spaces around
    // "Faster sync" go in two trims, one of the line and one of what follows the hyphen.
    expect(changesOf("Title\n   -   Faster sync  \n-Faster\n* Faster\n-\n\n- Two\r\n- Three\r- Four")).toEqual([
      "Faster sync",
      "Two",
      "Three",
      "Four",
    ]);
  });
});

/**
 * Holds the record in memory and lists the writes, so a test can also prove that nothing was
 * written. With failing set, write throws before it changes either.
 */
class MemoryStore implements WhatsNewStore {
  writes: string[] = [];
  failing = false;
  constructor(public record: string | null) {}
  async read() {
    return this.record;
  }
  async write(version: string) {
    if (this.failing) throw new Error("disk full");
    this.writes.push(version);
    this.record = version;
  }
}

/**
 * Both functions are async, so an unknown name reaches the caller as a rejected promise and not as
 * a direct throw.
 */
function sourceOf(files: Record<string, string>): WhatsNewSource {
  return {
    files: async () => Object.keys(files),
    read: async (name) => {
      const text = files[name];
      if (text === undefined) throw new Error("missing");
      return text;
    },
  };
}

const versions = ["1.2.0", "1.3.0", "1.3.1", "1.4.0", "1.5.0"];
const notes: Record<string, string> = {};
for (const v of versions) {
  notes[`${v}.en.txt`] = `Version ${v}\n\n- Change of ${v}\n`;
  notes[`${v}.de.txt`] = `Version ${v}\n\n- Änderung von ${v}\n`;
}
// Its text would count as a change, so only the file name can keep it out of the releases.
notes["readme.txt"] = "- not a release";

const shown = (releases: { version: string }[]) => releases.map((r) => r.version);

describe("WhatsNew.unseen", () => {
  // A row gives the recorded version, the running one, whether the app was set up before, the
  // versions expected newest first and the expected writes. From 1.2.0 to 1.4.0, the recorded
  // 1.2.0 is left out, and so is 1.5.0, which is newer than the running version. A downgrade shows
  // nothing but is recorded, while an equal version or a running version without a number writes
  // nothing.
  test.each([
    ["a first start", null, "1.4.0", false, [], ["1.4.0"]],
    ["an update from 1.2.0", "1.2.0", "1.4.0", true, ["1.4.0", "1.3.1", "1.3.0"], ["1.4.0"]],
    ["the same version with a build", "1.4.0", "1.4.0+58", true, [], []],
    ["a downgrade", "2.0.0", "1.9.0", true, [], ["1.9.0"]],
    ["set up before without a record", null, "1.4.0", true, ["1.4.0"], ["1.4.0"]],
    ["a record without a number", "junk", "1.4.0", false, [], ["1.4.0"]],
    ["a running version without a number", "1.2.0", "1.4", true, [], []],
  ])("%s", async (_name, record, running, setUpBefore, expected, writes) => {
    const store = new MemoryStore(record);
    const whatsNew = new WhatsNew(sourceOf(notes), store, running);
    expect(shown(await whatsNew.unseen("en", setUpBefore))).toEqual(expected);
    expect(store.writes).toEqual(writes);
  });

  test("in the active language, else English, else any file of the version", async () => {
    const files = {
      "1.3.0.de.txt": "- Nur deutsch",
      "1.4.0.en.txt": "- English",
      "1.4.0.de.txt": "- Deutsch",
      "1.4.1.fr.txt": "- Français",
    };
    // Asked for English, 1.4.0 has its own file, while 1.4.1 falls back to French and 1.3.0 to
    // German, the only files they have.
    const whatsNew = new WhatsNew(sourceOf(files), new MemoryStore("1.2.0"), "1.4.1");
    const english = await whatsNew.unseen("en", true);
    expect(english.map((r) => r.changes[0])).toEqual(["Français", "English", "Nur deutsch"]);
  });

  test("a release without changes, or whose file fails, is left out; with nothing left no sheet", async () => {
    // The English file of 1.3.0 holds no change, yet the German one does not take its place: the
    // language is chosen by which files exist, not by what they contain.
    const source = sourceOf({ "1.3.0.en.txt": "What's new\n\n   \n", "1.3.0.de.txt": "- Deutsch" });
    const broken: WhatsNewSource = { files: async () => ["1.4.0.en.txt"], read: () => Promise.reject(new Error()) };
    expect(await new WhatsNew(source, new MemoryStore("1.2.0"), "1.3.0").unseen("en", true)).toEqual([]);
    expect(await new WhatsNew(broken, new MemoryStore("1.2.0"), "1.4.0").unseen("en", true)).toEqual([]);
  });

  test("a record that cannot be written gives no sheet", async () => {
    const store = new MemoryStore("1.2.0");
    // The same update gives three releases when the write works, so the failed write alone empties
    // the result, and its error does not reach the caller.
    store.failing = true;
    expect(await new WhatsNew(sourceOf(notes), store, "1.4.0").unseen("en", true)).toEqual([]);
  });

  test("current is exactly the running version's release", async () => {
    // The build suffix does not count, so "1.3.1+7" finds the 1.3.1 notes. For 1.3.2 there is no
    // file, and the older 1.3.1 is not given instead.
    const whatsNew = new WhatsNew(sourceOf(notes), new MemoryStore(null), "1.3.1+7");
    expect((await whatsNew.current("de"))?.changes).toEqual(["Änderung von 1.3.1"]);
    expect(await new WhatsNew(sourceOf(notes), new MemoryStore(null), "1.3.2").current("en")).toBeNull();
  });
});

describe("FileWhatsNewStore", () => {
  test("writes through a sibling .tmp and renames it, over a left-over one", async () => {
    const folder = await tempFolder();
    // Stands for a write that was cut short. It is placed with put, so the log checked below holds
    // the store's own write alone.
    await folder.put("whats_new.json.tmp", "left over");
    const store = new FileWhatsNewStore(folder);
    expect(await store.read()).toBeNull();
    await store.write("1.4.0+58");
    expect(folder.operations).toEqual(["writeViaSibling whats_new.json .tmp"]);
    expect(await folder.text("whats_new.json")).toBe('{"seen":"1.4.0+58"}');
    expect(await folder.exists("whats_new.json.tmp")).toBeNull();
    expect(await store.read()).toBe("1.4.0+58");
  });

  // Covers text that does not parse, JSON that is no object, a version that is no string and a
  // missing field.
  test.each(["not json", "[]", '{"seen":4}', "{}"])("%s counts as no record", async (text) => {
    const folder = await tempFolder();
    await folder.put("whats_new.json", text);
    expect(await new FileWhatsNewStore(folder).read()).toBeNull();
  });
});

describe("AssetWhatsNewSource", () => {
  test("lists the files directly under assets/whats_new/ and reads each when asked", async () => {
    // Counts loader calls to show that listing the names loads nothing. The other two assets, one
    // in a subfolder and one outside the notes folder, must not be listed.
    let reads = 0;
    const source = new AssetWhatsNewSource({
      "../assets/whats_new/0.1.0.en.txt": async () => {
        reads += 1;
        return "- First";
      },
      "../assets/whats_new/old/0.0.1.en.txt": async () => "- Old",
      "../assets/icon/LICENSE.txt": async () => "",
    });
    expect(await source.files()).toEqual(["0.1.0.en.txt"]);
    expect(reads).toBe(0);
    expect(await source.read("0.1.0.en.txt")).toBe("- First");
  });
});
