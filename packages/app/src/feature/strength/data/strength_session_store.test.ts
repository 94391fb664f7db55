/*
 * Checks the session store on a real temporary folder, opened through a MirroredFolder, so that
 * the mirror and the disk can be compared. One sample session serves the tests: it is written,
 * read back, cleared, and then damaged in its JSON to see what reading tolerates, refuses or logs.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { MirroredFolder, NodeAppFolder } from "@movra/platform";
import { afterEach, describe, expect, it, vi } from "vitest";
import { catalogued } from "../../exercise/model/exercise";
import { PlannedExercise, StrengthBlock, StrengthPlanContent, StrengthSet } from "../../exercise/model/strength_plan";
import { StrengthSession } from "../model/strength_session";
import { DoneSet } from "../../exercise/model/workout_strength";
import { StrengthSessionStore, strengthSessionFile } from "./strength_session_store";

const made: string[] = [];
const bytes = (s: string) => new TextEncoder().encode(s);
const text = (b: Uint8Array | null) => (b === null ? null : new TextDecoder().decode(b));

async function opened(): Promise<{ folder: NodeAppFolder; files: MirroredFolder; store: StrengthSessionStore }> {
  const root = await mkdtemp(join(tmpdir(), "movra-session-"));
  made.push(root);
  const folder = new NodeAppFolder(root);
  const files = await MirroredFolder.open(folder, "person", [strengthSessionFile], "Person");
  return { folder, files, store: new StrengthSessionStore(files) };
}

afterEach(async () => {
  vi.restoreAllMocks();
  // The splice empties the list while handing over its folders, so the next test does not remove
  // them again.
  for (const root of made.splice(0)) await rm(root, { recursive: true, force: true });
});

const bench = catalogued("benchPress")!;
const plan = new StrengthPlanContent("Push", [
  new StrengthBlock(
    [
      new PlannedExercise(
        bench,
        [1, 2, 3].map(() => new StrengthSet(8, null, 60000)),
      ),
    ],
    90,
    0,
  ),
]);
const started = new Date(1_700_000_000_000);
/**
 * The skip uses up set 0, so the done set lands on set 1 and set 2 stays open. The done set also
 * starts the block's 90 s rest, which puts "restUntil" into the file.
 */
const session = new StrengthSession(plan, "Home", started)
  .withSkipped()
  .withDone(new DoneSet(bench, 8, null, 60000, new Date(1_700_000_060_000)), new Date(1_700_000_060_000))
  .withSwap(0, 0, catalogued("dumbbellBenchPress")!);
describe("the strength session file", () => {
  it("writes the session in its key order and reads it back equal, on disk too", async () => {
    const { folder, files, store } = await opened();
    await store.write(session);
    const written = text(files.read(strengthSessionFile))!;
    // Object.keys keeps the order in which such text keys were parsed, so this compares the order
    // in the file and not just which keys exist.
    expect(Object.keys(JSON.parse(written))).toEqual([
      "plan",
      "placeName",
      "startedAt",
      "done",
      "skipped",
      "swaps",
      "restUntil",
    ]);
    expect(JSON.parse(written).done[0]).toMatchObject({ block: 0, exercise: 0, set: 1 });
    expect(text(await folder.read(`person/${strengthSessionFile}`))).toBe(written);
    expect(store.read()!.equals(session)).toBe(true);
    await store.clear();
    expect(store.read()).toBeNull();
    expect(await folder.read(`person/${strengthSessionFile}`)).toBeNull();
  });

  it("keeps the last of overlapping writes and a clear", async () => {
    const { folder, store } = await opened();
    // None of the three calls waits for the one before. The clear is called last, so no file may
    // be left whichever write takes longest.
    const last = store.write(session.withoutRest());
    void store.write(session);
    await Promise.all([last, store.clear()]);
    expect(await folder.read(`person/${strengthSessionFile}`)).toBeNull();
  });

  it("refuses positions beyond the plan quietly and logs a broken file", async () => {
    const { files, store } = await opened();
    const info = vi.spyOn(console, "info").mockImplementation(() => {});
    await store.write(session);
    const json = JSON.parse(text(files.read(strengthSessionFile))!);
    const put = (value: object) => files.write(strengthSessionFile, bytes(JSON.stringify(value)));

    // The plan has sets 0 to 2, so set 5 names nothing in it: the whole session is refused,
    // without a log line.
    await put({ ...json, done: [{ block: 0, exercise: 0, set: 5, done: json.done[0].done }] });
    expect(store.read()).toBeNull();
    expect(info).not.toHaveBeenCalled();

    // The first entry has no set number and is dropped alone, leaving one. A restUntil of 5 is 5
    // ms after the epoch, long past, so no rest is running.
    await put({ ...json, done: [{ block: 0, exercise: 0, done: json.done[0].done }, ...json.done], restUntil: 5 });
    const read = store.read()!;
    expect([read.done.length, read.restUntil?.getTime(), read.restsAt(new Date())]).toEqual([1, 5, false]);

    await put({ ...json, done: 5 });
    expect(store.read()).toBeNull();
    // The pattern ends right after one word, so the log line may carry the error's name but not
    // its message.
    expect(info.mock.calls[0]![0]).toMatch(/^\[Strength\] A session not read: \w+$/);

    // Swap keys are not matched against the plan: "7.3" names no exercise in it and is still kept.
    await put({ ...json, swaps: { "7.3": json.swaps["0.0"] } });
    expect([...store.read()!.swaps.keys()]).toEqual(["7.3"]);
  });
});
