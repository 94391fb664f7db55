/*
 * Checks how a known band survives the trip through its JSON file, and how a person's profile
 * becomes the figures for the band. The store tests put a starting text into a temporary folder,
 * open a mirror over it and build a store on that mirror. They then look at both sides: what the
 * store reads back and, after the mirror has flushed, the exact text on disk. The tests of the
 * figures touch no files and work on a complete profile that they vary field by field.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { MirroredFolder, NodeAppFolder } from "@movra/platform";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ProfileContent } from "../profile";
import type { ProfileContentFields } from "../profile/model/profile_content";
import { defaultMaxHeartRate, defaultVo2Max, loopFiguresOf, loopMissing } from "./loop_figures";
import { loopFile, LoopStore } from "./loop_store";
import { KnownLoop } from "./model/known_loop";

/**
 * Roots of the temporary folders of the running test, filled by storeWith and emptied after the
 * test.
 */
const made: string[] = [];
/**
 * The month counts from 1 here, so utc(2026, 3, 4) is the midnight of the key "2026-03-04".
 */
const utc = (y: number, m: number, d: number) => new Date(Date.UTC(y, m - 1, d));

/**
 * A null text leaves the folder without the file. Any other text is written before the mirror is
 * opened, so the store starts from it.
 */
async function storeWith(text: string | null) {
  const root = await mkdtemp(join(tmpdir(), "movra-loop-"));
  made.push(root);
  const folder = new NodeAppFolder(root);
  if (text !== null) await folder.write(`p/${loopFile}`, new TextEncoder().encode(text));
  const mirror = await MirroredFolder.open(folder, "p", [loopFile], "Loop");
  const fileText = async () => {
    // Store writes reach the disk later than the mirror, so the file is read after the flush;
    // otherwise an older text could be compared.
    await mirror.flushed;
    const bytes = await folder.read(`p/${loopFile}`);
    return bytes === null ? null : new TextDecoder().decode(bytes);
  };
  return { store: new LoopStore(mirror), fileText };
}

afterEach(async () => {
  vi.restoreAllMocks();
  // splice(0) hands over the roots and empties the list in one step, so the next test starts with
  // none.
  for (const root of made.splice(0)) await rm(root, { recursive: true, force: true });
});

/**
 * The weight is a whole 70 here; tests replace single values in this text to get 70.0, 170.0 or an
 * impossible date.
 */
const figures =
  '{"sex":"female","birthDate":"1990-05-06","heightCm":170,"weightKg":70,"restingHeartRate":55,"maxHeartRate":185,"vo2Max":40,"trainingBackground":"regular","typicalDay":"mostlyMoving","sleepGoalMinutes":480}';

describe("the band store", () => {
  it("reads a bare band with every field none, and writes it back as it was", async () => {
    const { store, fileText } = await storeWith('{"id":"x"}');
    const loop = store.read()!;
    expect(loop.equals(new KnownLoop({ id: "x" }))).toBe(true);
    // The absent "firmwareVia" reads as "polar", and saving leaves that default out again, which
    // is why the text below comes back unchanged.
    expect([loop.name, loop.figures, loop.takenSessions.size, loop.firmwareVia]).toEqual([null, null, 0, "polar"]);
    await store.save(loop);
    expect(await fileText()).toBe('{"id":"x"}');
  });

  it("writes every field in its order and reads it back equal, taken sessions in file order", async () => {
    const { store, fileText } = await storeWith(null);
    expect(store.read()).toBeNull();
    // The weight is expected as 70.0 although the object holds 70. The session keys "9" and "10"
    // would change places if they were sorted as text.
    const text =
      `{"id":"x","name":"Loop 1","figures":${figures.replace('"weightKg":70', '"weightKg":70.0')},"lastSeen":"2026-03-04T10:11:12.345Z",` +
      '"battery":80,"charging":false,"firmware":"2.1","keptUntil":"2026-03-03","lastRead":"2026-03-04T09:00:00.000Z",' +
      '"takenSessions":{"9":"2026-03-01","10":"2026-03-02","a":"2026-03-02"},"firmwareVia":"instance","firmwareChecked":"2026-03-04","firmwareOffered":"2.2"}';
    const loop = new KnownLoop({
      id: "x",
      name: "Loop 1",
      figures: {
        sex: "female",
        birthDate: utc(1990, 5, 6),
        heightCm: 170,
        weightKg: 70,
        restingHeartRate: 55,
        maxHeartRate: 185,
        vo2Max: 40,
        trainingBackground: "regular",
        typicalDay: "mostlyMoving",
        sleepGoalMinutes: 480,
      },
      lastSeen: new Date(Date.UTC(2026, 2, 4, 10, 11, 12, 345)),
      battery: 80,
      charging: false,
      firmware: "2.1",
      keptUntil: utc(2026, 3, 3),
      lastRead: new Date(Date.UTC(2026, 2, 4, 9)),
      takenSessions: new Map([
        ["9", utc(2026, 3, 1)],
        ["10", utc(2026, 3, 2)],
        ["a", utc(2026, 3, 2)],
      ]),
      firmwareVia: "instance",
      firmwareChecked: utc(2026, 3, 4),
      firmwareOffered: "2.2",
    });
    await store.save(loop);
    // Comparing the whole text pins the order of the keys and the number format, which a
    // comparison of parsed values would miss.
    expect(await fileText()).toBe(text);
    const back = store.read()!;
    expect(back.equals(loop)).toBe(true);
    expect([...back.takenSessions.keys()]).toEqual(["9", "10", "a"]);
    // lastSeen is cleared through a function returning null, while battery is replaced by a plain
    // value.
    expect(
      back
        .copyWith({ lastSeen: () => null, battery: 5 })
        .equals(new KnownLoop({ ...loop, lastSeen: null, battery: 5 })),
    ).toBe(true);
    await store.forget();
    expect(store.read()).toBeNull();
    expect(await fileText()).toBeNull();
  });

  it("drops what does not read, field by field", async () => {
    // Unreadable values here are a battery given as text, a time that is no date, a day without
    // padding and a month 13. The height 170.0 costs the whole figures object, but the band itself
    // stays.
    const { store } = await storeWith(
      `{"id":"x","battery":"80","lastSeen":"yesterday","takenSessions":{"a":"2026-3-4","b":"2026-13-40","c":"2026-03-04"},"figures":${figures.replace('"heightCm":170', '"heightCm":170.0')}}`,
    );
    const loop = store.read()!;
    expect([loop.battery, loop.lastSeen, loop.figures]).toEqual([null, null, null]);
    expect([...loop.takenSessions]).toEqual([["c", utc(2026, 3, 4)]]);
    // A weight written without decimals is accepted too, although saving writes 70.0.
    const { store: integerWeight } = await storeWith(`{"id":"x","figures":${figures}}`);
    expect(integerWeight.read()!.figures?.weightKg).toBe(70);
  });

  it("gives none for a broken file with one log line, and none without a text id silently", async () => {
    const info = vi.spyOn(console, "info").mockImplementation(() => {});
    const { store, fileText } = await storeWith("{");
    expect(store.read()).toBeNull();
    expect(info.mock.calls).toEqual([["[Loop] The Loop not read"]]);
    // Reading leaves the broken file as it is; it is not deleted or replaced.
    expect(await fileText()).toBe("{");
    // An impossible birth date inside the figures gives no band at all, unlike the unreadable
    // height above, which loses just the figures.
    const { store: badDate } = await storeWith(`{"id":"x","figures":${figures.replace("1990-05-06", "1990-55-06")}}`);
    expect(badDate.read()).toBeNull();
    // Forgets the log lines of the earlier reads, so the last check speaks for the missing text id
    // alone.
    info.mockClear();
    const { store: noId } = await storeWith('{"id":5}');
    expect(noId.read()).toBeNull();
    expect(info).not.toHaveBeenCalled();
  });
});

describe("the band's figures", () => {
  // The rows fit 220 minus the age, held between 100 and 240: 125 years give 95 and so 100, -20
  // give exactly 240, and -100 give 320 and so 240.
  it.each([
    [30, 190],
    [125, 100],
    [-20, 240],
    [-100, 240],
  ])("default a highest heart rate of %i years to %i", (age, bpm) => {
    expect(defaultMaxHeartRate(age)).toBe(bpm);
  });

  it.each([
    ["female", 18, 39],
    ["male", 30, 43],
    ["female", 39, 34],
    ["male", 75, 31],
  ] as const)("default the VO2max of a %s of %i to %i", (sex, age, vo2) => {
    expect(defaultVo2Max(sex, age)).toBe(vo2);
  });

  // The profile keeps the sleep goal in milliseconds, the band's figures in minutes.
  const hours = (h: number) => h * 3_600_000;
  const fields: ProfileContentFields = {
    sex: "male",
    birthDate: utc(1996, 1, 1),
    heightCm: 180,
    weightKg: 80,
    trainingBackground: "frequent",
    typicalDay: "mostlySitting",
    sleepGoal: hours(8),
  };
  const profile = new ProfileContent(fields);
  // Lays changes over the complete profile; a null takes a figure away.
  const with_ = (changes: ProfileContentFields) => new ProfileContent({ ...fields, ...changes });
  // Someone born on 1 January 1996 is 30 at this moment, which gives the defaults 190 and 43
  // below.
  const at = new Date(2026, 5, 1, 12);

  it("holds the figures within their ranges and fills in the defaults", () => {
    const figures = loopFiguresOf(profile, at)!;
    expect([figures.restingHeartRate, figures.maxHeartRate, figures.vo2Max, figures.sleepGoalMinutes]).toEqual([
      60, 190, 43, 480,
    ]);
    const sleep = (ms: number) => loopFiguresOf(with_({ sleepGoal: ms }), at)!.sleepGoalMinutes;
    // Four hours are 240 minutes and rise to 300, twelve are 720 and fall to 660. 479.9 minutes
    // become 479, so parts of a minute are cut off and not rounded.
    expect([sleep(hours(4)), sleep(hours(12)), sleep(hours(7) + 59.9 * 60_000)]).toEqual([300, 660, 479]);
    expect(loopFiguresOf(with_({ heightCm: 85, weightKg: 12.5 }), at)).toMatchObject({
      heightCm: 90,
      weightKg: 15,
    });
    // Values the person gave are kept: 250 passes although the default by age stops at 240.
    expect(loopFiguresOf(with_({ maxHeartRate: 250, restingHeartRate: 20, vo2Max: 90 }), at)).toMatchObject({
      maxHeartRate: 250,
      restingHeartRate: 20,
      vo2Max: 90,
    });
  });

  it("gives none while a needed figure is missing, and names it", () => {
    // One missing figure is enough to get none at all, so callers need loopMissing to learn which.
    const lacking = with_({ trainingBackground: null });
    expect(loopFiguresOf(lacking, at)).toBeNull();
    expect([...loopMissing(lacking)]).toEqual(["trainingBackground"]);
    expect([...loopMissing(ProfileContent.empty)]).toEqual([
      "sex",
      "birthDate",
      "height",
      "weight",
      "trainingBackground",
      "typicalDay",
      "sleepGoal",
    ]);
  });
});
