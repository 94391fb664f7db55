/*
 * Tests that opening a person's data leaves only that person's folder, and that openings follow
 * one another in order. The folder tests work on a temporary folder and compare what is left in
 * it; the opening tests fake the timers, so the ten-second wait passes at once.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { tempFolder } from "../testing/temp_folder";
import { PersonFolders } from "./person_folders";
import { PersonOpenings } from "./person_opening";

const me = "0199a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5b";
const other = "0199a1b2-c3d4-7e5f-8a9b-ffffffffffff";
const people = "instances/i.example/people";

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("PersonFolders.openOnly", () => {
  it("creates a missing people folder and the person's folder", async () => {
    const folder = await tempFolder();
    expect(await new PersonFolders(folder, people).openOnly(me)).toBe(`${people}/${me}`);
    expect(await folder.exists(`${people}/${me}`)).toBe("folder");
  });

  it("keeps the person's folder and loose files, and wipes the other account folders", async () => {
    const folder = await tempFolder();
    await folder.put(`${people}/${me}/sync.sqlite`, "mine");
    await folder.put(`${people}/${other}/sync.sqlite`, "theirs");
    // This name is no UUID, yet the folder must go too: whatever folder is not the person's own is
    // wiped.
    await folder.put(`${people}/third/recording.txt`, "theirs");
    await folder.put(`${people}/sign_in.json`, "{}");
    await new PersonFolders(folder, people).openOnly(me);
    expect((await folder.allFiles(people)).sort()).toEqual([`${people}/${me}/sync.sqlite`, `${people}/sign_in.json`]);
  });

  it("logs a folder it cannot wipe and goes on", async () => {
    const folder = await tempFolder();
    await folder.put(`${people}/${other}/a`, "x");
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    folder.failNext = new Error("busy");
    await new PersonFolders(folder, people).openOnly(me);
    expect(await folder.exists(`${people}/${other}`)).toBe("folder");
    expect(String(warn.mock.calls[0][0])).toContain(`[People] Could not wipe ${people}/${other}`);
  });

  // The uppercase id is `me` in capitals, refused because only the canonical lowercase form
  // passes. `${me}/..` starts with a valid id, so a check of the beginning alone would let it
  // through.
  it.each(["../x", "..", "0199A1B2-C3D4-7E5F-8A9B-0C1D2E3F4A5B", `${me}/..`, ""])(
    "refuses the user id %j before touching any folder",
    async (userId) => {
      const folder = await tempFolder();
      await folder.put(`${people}/${other}/a`, "x");
      // The folder that `../x` would reach: `instances/i.example/people/../x` is
      // `instances/i.example/x`.
      await folder.put("instances/i.example/x/keep", "x");
      await expect(new PersonFolders(folder, people).openOnly(userId)).rejects.toThrow("not a UUID");
      expect(folder.operations).toEqual([]);
      expect(await folder.exists(`${people}/${other}/a`)).toBe("file");
    },
  );
});

describe("PersonOpenings", () => {
  it("waits for the previous close, at most 10 seconds", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const folder = await tempFolder();
    const openings = new PersonOpenings(new PersonFolders(folder, people));
    let closeFirst!: () => void;
    // The opening finishes but `closed` is only kept, not called, so the next opening finds the
    // first person still open.
    await openings.open(me, async (_f, closed) => {
      closeFirst = closed;
    });
    let second = false;
    const opening = openings.open(other, async () => {
      second = true;
    });
    // One millisecond short of `previousCloseWaitMs`; the next step makes it 10,000 and ends the
    // wait.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(second).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    // After the wait `openOnly` still has folder work to do before the callback runs, so the flag
    // may turn true a little later.
    await vi.waitFor(() => expect(second).toBe(true), { timeout: 10_000 });
    await opening;
    closeFirst();
  });

  it("goes on at once after the previous close, and a failed opening does not hold up the retry", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const folder = await tempFolder();
    const openings = new PersonOpenings(new PersonFolders(folder, people));
    await openings.open(me, async (_f, closed) => closed());
    await expect(openings.open("../x", async () => {})).rejects.toThrow("not a UUID");
    await expect(
      openings.open(me, async () => {
        throw new Error("broken database");
      }),
    ).rejects.toThrow("broken database");
    // Both failures before this must have signalled their close. Otherwise this opening would wait
    // on a faked timer that nobody advances, and the test would hang.
    const folderSeen = await openings.open(me, async (f) => f);
    expect(folderSeen).toBe(`${people}/${me}`);
  });
});
