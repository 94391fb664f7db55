/*
 * Tests InstanceChoice together with the real FileInstanceStore on a temporary folder, so each
 * change is checked both in memory and in instances.json. The first suite covers what load makes
 * of a missing, broken or partly usable file. The second starts from two known instances and
 * covers use, leave and remove, including twins and a failed write. Forgetting is only recorded,
 * and a mock listener counts the notifications.
 */
import { describe, expect, it, vi } from "vitest";
import { tempFolder } from "../testing/temp_folder";
import { Instance } from "./instance";
import { InstanceChoice } from "./instance_choice";
import { FileInstanceStore } from "./instance_store";

function parse(text: string): Instance {
  const instance = Instance.parse(text);
  if (instance === null) throw new Error(`refused ${text}`);
  return instance;
}

const builtIn = parse("https://movra.example");
const names = (list: readonly Instance[]) => list.map((i) => i.toString());

/**
 * Puts the file in place before the choice exists and attaches the listener before load, so the
 * notification from load is counted as well.
 */
async function setup(file?: string) {
  const folder = await tempFolder();
  if (file !== undefined) await folder.put("instances.json", file);
  const forgotten: string[] = [];
  // Twins share storage: same host, different scheme.
  const sharesWith = (a: Instance, b: Instance) =>
    !a.equals(b) && !a.equals(builtIn) && !b.equals(builtIn) && a.host === b.host && a.path === b.path;
  const choice = new InstanceChoice(
    new FileInstanceStore(folder),
    builtIn,
    async (i) => {
      forgotten.push(i.toString());
    },
    sharesWith,
  );
  const notified = vi.fn();
  choice.listen(notified);
  return { folder, choice, forgotten, notified };
}

describe("FileInstanceStore and InstanceChoice.load", () => {
  it("starts without a current instance on a new device and writes nothing", async () => {
    const { folder, choice, notified } = await setup();
    await choice.load(false);
    expect(choice.current).toBeNull();
    expect(notified).toHaveBeenCalledOnce();
    // With neither a file nor earlier use there is no current instance to save, so load only
    // notifies.
    expect(folder.operations).toEqual([]);
  });

  // The rows are no file, invalid JSON, JSON of the wrong shape, and a current address that
  // Instance.parse refuses because of its space. In each case load goes through use with the
  // built-in instance, which writes once and then notifies once.
  it.each([undefined, "not json", "[]", '{"current":"a b","known":[]}'])(
    "falls back to the built-in instance on a used device when the file is %j",
    async (file) => {
      const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
      const { folder, choice, notified } = await setup(file);
      await choice.load(true);
      expect(choice.current?.equals(builtIn)).toBe(true);
      expect(names(choice.known)).toEqual(["https://movra.example/"]);
      expect(folder.operations).toEqual(["writeViaSibling instances.json .new"]);
      // The ".new" sibling used for writing must not be left behind.
      expect(await folder.allFiles()).toEqual(["instances.json"]);
      expect(await folder.text("instances.json")).toBe(
        '{"current":"https://movra.example/","known":["https://movra.example/"]}',
      );
      expect(notified).toHaveBeenCalledOnce();
      // Only text that isn't JSON is worth a warning; the other unusable contents fall back
      // silently.
      expect(warn).toHaveBeenCalledTimes(file === "not json" ? 1 : 0);
      warn.mockRestore();
    },
  );

  it("appends a current that is not known and drops entries that do not parse", async () => {
    const { choice, folder } = await setup(
      '{"current":"https://c.example","known":["https://a.example/",5,null,"ftp://x","b.example"]}',
    );
    await choice.load(false);
    expect(choice.current?.toString()).toBe("https://c.example/");
    expect(names(choice.known)).toEqual(["https://a.example/", "https://b.example/", "https://c.example/"]);
    expect(folder.operations).toEqual([]);
  });
});

describe("InstanceChoice changes", () => {
  // Clears the mock after load, so the tests below count only the notifications of their own
  // changes.
  async function loaded() {
    const s = await setup('{"current":"https://a.example/","known":["https://a.example/","https://twin.example/"]}');
    await s.choice.load(false);
    s.notified.mockClear();
    return s;
  }

  it("uses a known instance without changing the order and writes the file", async () => {
    const { choice, folder, notified } = await loaded();
    await choice.use(parse("twin.example"));
    expect(choice.current?.toString()).toBe("https://twin.example/");
    expect(names(choice.known)).toEqual(["https://a.example/", "https://twin.example/"]);
    expect(await folder.text("instances.json")).toBe(
      '{"current":"https://twin.example/","known":["https://a.example/","https://twin.example/"]}',
    );
    expect(notified).toHaveBeenCalledOnce();
  });

  // The twin stands at index 1 and is replaced there, because both schemes share one storage and
  // must not be listed side by side. "new.example" has no twin and is appended.
  it("puts an http twin in the place of its https twin", async () => {
    const { choice } = await loaded();
    await choice.use(parse("http://twin.example"));
    expect(names(choice.known)).toEqual(["https://a.example/", "http://twin.example/"]);
    await choice.use(parse("https://new.example"));
    expect(names(choice.known)).toEqual(["https://a.example/", "http://twin.example/", "https://new.example/"]);
  });

  it("never removes the current instance and forgets only unshared storage", async () => {
    const { choice, forgotten, notified } = await loaded();
    // "a.example" is read as https and is therefore the current instance, so remove returns before
    // it changes or notifies anything.
    await choice.remove(parse("a.example"));
    expect(names(choice.known)).toHaveLength(2);
    expect(notified).not.toHaveBeenCalled();

    await choice.use(parse("http://twin.example/"));
    // Makes another instance current first; a can be removed only after that.
    await choice.use(parse("https://b.example"));
    await choice.remove(parse("https://a.example"));
    expect(forgotten).toEqual(["https://a.example/"]);
    expect(names(choice.known)).toEqual(["http://twin.example/", "https://b.example/"]);
  });

  it("leaves an insecure instance for the first allowed one, else the built-in one", async () => {
    const { choice, forgotten } = await loaded();
    await choice.use(parse("http://insecure.example"));
    // The known list is now a, twin, insecure. The first secure entry other than the one left is
    // a, and without the remove flag nothing is forgotten.
    await choice.leave(parse("http://insecure.example"), false);
    expect(choice.current?.toString()).toBe("https://a.example/");

    const alone = await setup('{"current":"http://insecure.example/","known":["http://insecure.example/"]}');
    await alone.choice.load(false);
    // No other instance is known, so the built-in one is added and made current. That has to come
    // before the removal, which would otherwise refuse to touch the current instance.
    await alone.choice.leave(parse("http://insecure.example"), true);
    expect(alone.choice.current?.equals(builtIn)).toBe(true);
    expect(names(alone.choice.known)).toEqual(["https://movra.example/"]);
    expect(alone.forgotten).toEqual(["http://insecure.example/"]);
    expect(forgotten).toEqual([]);
  });

  // use changes the memory first, then saves, then notifies, so a rejected write skips the
  // notification but not the change.
  it("ends use with a failed write before notifying, keeping the new state in memory", async () => {
    const { choice, folder, notified } = await loaded();
    folder.failNext = new Error("disk full");
    await expect(choice.use(parse("c.example"))).rejects.toThrow("disk full");
    expect(choice.current?.toString()).toBe("https://c.example/");
    expect(notified).not.toHaveBeenCalled();
    // Only one write was set to fail. The next change saves the whole state from memory, so the
    // file catches up without a separate retry.
    await choice.use(parse("a.example"));
    expect(await folder.text("instances.json")).toContain('"current":"https://a.example/"');
  });
});
