/*
 * Tests `MovingMore` with the real settings, texts and platform class over a simulated native side
 * and a temporary folder. `movingMore` sets up each case: it seeds the file, opens the mirrored
 * folder, registers the simulated detector and fakes the permission ask. The cases then compare
 * what `read` and `write` return with the text in the file, the permissions asked for and the last
 * configuration the native side received.
 */
import { ChannelRegistry, MirroredFolder, SimulatedMovement } from "@movra/platform";
import { firstValueFrom, take, toArray } from "rxjs";
import { describe, expect, it, onTestFinished, vi } from "vitest";
import { bytes, tempSupportFolder, text } from "../../../testing/temp_support_folder";
import type { RecorderPermission } from "../../recording";
import { MovementSettings } from "../model/movement_settings";
import { movementTexts } from "../model/movement_texts";
import { AndroidMovementPlatform } from "./movement_platform";
import { MovingMore, movementFile } from "./moving_more";

const english = { localeName: "en" } as const;
const german = { localeName: "de" } as const;

/**
 * With `content` null there is no file at all; `granted` lists what the fake recorder allows.
 */
async function movingMore(
  content: string | null = null,
  granted: RecorderPermission[] = ["activity", "notifications"],
) {
  const folder = await tempSupportFolder();
  // Written before the folder is opened, as `MovingMore.read` reads synchronously and cannot wait
  // for a file that comes later.
  if (content !== null) await folder.write(`p/${movementFile}`, bytes(content));
  const files = await MirroredFolder.open(folder, "p", [movementFile], "Person files");
  // Keeps a test from finishing while a write is still on its way to the folder.
  onTestFinished(() => files.flushed);
  const channels = new ChannelRegistry("movra");
  const native = new SimulatedMovement(true);
  native.register(channels);
  // One entry per ask, so an empty list proves that no permission was requested.
  const asked: RecorderPermission[][] = [];
  const recorder = {
    ask: async (permissions: Iterable<RecorderPermission>) => {
      const list = [...permissions];
      asked.push(list);
      // The first answer comes last, so writes that overtook each other would end on the older one.
      await new Promise((resolve) => setTimeout(resolve, asked.length === 1 ? 20 : 0));
      return new Set(list.filter((p) => granted.includes(p)));
    },
  };
  // Reads the folder itself, not the mirror, once pending writes are through.
  const fileText = async () => {
    await files.flushed;
    return text(await folder.read(`p/${movementFile}`));
  };
  const moving = new MovingMore(new AndroidMovementPlatform(channels), recorder, files);
  return { moving, native, asked, fileText };
}

describe("the move-more settings", () => {
  // Each bad field falls back alone. In the fourth row 25 is no offered spell, 1441 is past the
  // day's end, -1 is below 0 and 600.5 is no integer, while 1440 is just allowed. In the fifth, 0,
  // 8 and "x" are dropped, the double 3 counts once, and the string "true" does not switch
  // `remind` on. An empty list of days stays empty and does not become Monday to Friday.
  it.each([
    [null, new MovementSettings()],
    ["[]", new MovementSettings()],
    ["null", new MovementSettings()],
    [
      '{"idleMinutes":25,"from":1441,"until":1440,"breakFrom":-1,"breakUntil":600.5}',
      new MovementSettings({ until: 1440 }),
    ],
    [
      '{"days":[0,3,8,"x",3],"remind":"true","suggest":true}',
      new MovementSettings({ days: new Set([3]), suggest: true }),
    ],
    ['{"days":[],"idleMinutes":45}', new MovementSettings({ days: new Set(), idleMinutes: 45 })],
  ])("read %s", async (content, expected) => {
    expect((await movingMore(content)).moving.read().equals(expected)).toBe(true);
  });

  it("read a file that is not JSON as the defaults, with one line", async () => {
    // Set before the read, to catch the log line and keep it out of the test output.
    const info = vi.spyOn(console, "info").mockImplementation(() => {});
    const { moving } = await movingMore("{oops");
    expect(moving.read().equals(new MovementSettings())).toBe(true);
    // Compares the whole list of calls, so a second line would fail as well.
    expect(info.mock.calls.map((c) => c[0])).toEqual(["[Movement] Movement settings not read: FormatError"]);
    info.mockRestore();
  });
});

describe("the move-more texts", () => {
  it("carry the still spell in both languages and cross in their order", async () => {
    const settings = new MovementSettings({ idleMinutes: 45, remind: true });
    expect(movementTexts(english, settings).remindText).toBe("45 minutes with hardly a step. Up for a short walk?");
    expect(movementTexts(german, settings).remindText).toBe(
      "45 Minuten kaum ein Schritt. Lust auf einen kurzen Spaziergang?",
    );
    const { moving, native, fileText } = await movingMore();
    await moving.write(settings, movementTexts(english, settings));
    const sent = native.lastConfiguration as { settings: object; texts: object };
    // Compares the keys as arrays because `toEqual` on objects ignores their order.
    expect(Object.keys(sent)).toEqual(["settings", "texts"]);
    expect(Object.keys(sent.settings)).toEqual([
      "remind",
      "idleMinutes",
      "from",
      "until",
      "breakFrom",
      "breakUntil",
      "days",
      "suggest",
    ]);
    expect(Object.keys(sent.texts)).toEqual([
      "channel",
      "remindTitle",
      "remindText",
      "walkingTitle",
      "runningTitle",
      "suggestText",
    ]);
    // Fields not set above appear with their defaults, such as 540 for 9:00 and 1080 for 18:00.
    expect(await fileText()).toBe(
      '{"remind":true,"idleMinutes":45,"from":540,"until":1080,"breakFrom":720,"breakUntil":780,"days":[1,2,3,4,5],"suggest":false}',
    );
  });
});

describe("writing the move-more settings", () => {
  it("stores both off and switches the native side off when a permission is refused", async () => {
    // One of the two permissions is missing, and `write` needs both. It then clears both switches,
    // so `apply` sends null.
    const { moving, native, asked } = await movingMore(null, ["activity"]);
    const wanted = new MovementSettings({ suggest: true });
    const stored = await moving.write(wanted, movementTexts(english, wanted));
    expect([stored.remind, stored.suggest]).toEqual([false, false]);
    expect(asked).toEqual([["activity", "notifications"]]);
    expect(native.lastConfiguration).toBeNull();
  });

  it("asks nothing when a feature is already on", async () => {
    // Nothing is granted here, so an ask would have switched both features off; `suggest` staying
    // true shows that the stored `remind` spared it.
    const { moving, asked } = await movingMore('{"remind":true}', []);
    const both = new MovementSettings({ remind: true, suggest: true });
    expect((await moving.write(both, movementTexts(english, both))).suggest).toBe(true);
    expect(asked).toEqual([]);
  });

  it("end two quick changes with the later one in the file and at the native side", async () => {
    const { moving, native, fileText } = await movingMore();
    const first = new MovementSettings({ remind: true, idleMinutes: 60 });
    const second = first.copyWith({ idleMinutes: 90 });
    // The first ask takes 20 ms. In the queue the second write waits, finds `remind` already
    // stored and asks nothing. Side by side, it would get its answer at once and store 90 before
    // the first stored 60.
    await Promise.all([
      moving.write(first, movementTexts(english, first)),
      moving.write(second, movementTexts(english, second)),
    ]);
    expect(await fileText()).toContain('"idleMinutes":90');
    expect((native.lastConfiguration as { settings: { idleMinutes: number } }).settings.idleMinutes).toBe(90);
  });

  it("take a tapped suggestion's activity and drop an unknown one", async () => {
    const { moving, native } = await movingMore();
    // Subscribed before any suggestion is opened; `take(2)` completes the stream so that `toArray`
    // can give its list.
    const opened = firstValueFrom(moving.platform.openings.pipe(take(2), toArray()));
    // Gives the subscription a turn to reach the simulated side before the names are sent.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The unknown name stands between the two valid ones, so letting it through would change the
    // first two results.
    for (const name of ["walking", "swimming", "running"]) native.open(name);
    expect(await opened).toEqual(["walking", "running"]);
  });
});
