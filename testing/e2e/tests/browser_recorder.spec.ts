/*
 * Drives the browser's recorder by method calls and checks where its work shows: the lines it
 * reports, the text file it leaves in the browser's own file storage, and the words it hands to
 * speech synthesis. Positions come from the emulated geolocation of the browser context, while
 * strap, rower and wheel are played by scripted sensors when the recorder is opened with them.
 * Init scripts and the page clock have to be set up before the harness is opened, and the recorder
 * opened before it is called. After the header, a line holds its kind first and its time second,
 * so many checks leave the second field out or read it alone.
 */
import { expect, type Page, test } from "@playwright/test";
import { openHarness, reloadHarness } from "./harness_page";

const path = "opfs:/e2e/people/p/recording.txt";
/**
 * `more` is spread last, so a test can override any default, `path` included.
 */
const startMap = (more: Record<string, unknown> = {}) => ({
  path,
  activity: "running",
  autoPause: null,
  notice: null,
  strap: null,
  rower: null,
  loop: null,
  plan: null,
  route: null,
  music: null,
  announce: null,
  speedSensor: null,
  powerMeter: null,
  wheelMm: null,
  ...more,
});

async function openRecorder(page: Page, scriptedSensors = false): Promise<void> {
  await openHarness(page);
  await page.evaluate((scripted) => window.movra.recorder.open(scripted), scriptedSensors);
}

/**
 * Answers are compared as text: JSON such as "null" or '{"location":true}', or a message such as
 * "failed: path". A refused call thus gives a value to compare and does not throw here.
 */
const call = (page: Page, method: string, args: unknown = null) =>
  page.evaluate(([m, a]) => window.movra.recorder.call(m as string, a), [method, args] as const);
const lines = (page: Page) => page.evaluate(() => window.movra.recorder.lines());
/**
 * The name is relative to the folder the harness opens and has to mean the same file as `path`,
 * which carries the storage prefix in front.
 */
const fileText = (page: Page) =>
  page.evaluate(async () => window.movra.text(await (await window.movra.openFolder()).read("people/p/recording.txt")));

test.describe("the recorder's browser side", () => {
  test("writes the emulated positions into the file, reports each line, and ends the file before stop resolves", async ({
    page,
    context,
  }) => {
    await context.grantPermissions(["geolocation"]);
    await context.setGeolocation({ latitude: 47.5, longitude: 8.5, accuracy: 5 });
    await openRecorder(page);
    expect(await call(page, "start", startMap({ wheelMm: 2105 }))).toBe("null");
    expect(await call(page, "isRecording")).toBe("true");
    // Waits until the first position is recorded; moving on at once could replace it before the
    // recorder saw it.
    await expect.poll(() => lines(page).then((l) => l.filter((line) => line.startsWith("p ")).length)).toBe(1);
    await context.setGeolocation({ latitude: 47.5001, longitude: 8.5002, accuracy: 12.5 });
    await expect.poll(() => lines(page).then((l) => l.filter((line) => line.startsWith("p ")).length)).toBe(2);
    expect(await call(page, "stop")).toBe("null");
    const text = (await fileText(page))!;
    const written = text.split("\n");
    expect(written[0]).toMatch(/^velmora-movra-recording 1 running \d+$/);
    expect(written[1]).toMatch(/^wheelsize \d+ 2105$/);
    const fixes = written.filter((line) => line.startsWith("p "));
    // Cutting two fields drops the kind and the time. Degrees are written times ten million and
    // accuracy in centimetres: 47.5001 becomes 475001000, and 12.5 m becomes 1250.
    expect(fixes.map((line) => line.split(" ").slice(2))).toEqual([
      ["475000000", "85000000", "500", "-"],
      ["475001000", "85002000", "1250", "-"],
    ]);
    // The file ends with a newline, so splitting leaves an empty last element and the `end` line
    // is the one before it. The comparison with the reported lines cuts that empty element off.
    expect(written.at(-2)).toMatch(/^end \d+$/);
    expect(written.at(-1)).toBe("");
    expect(await lines(page)).toEqual(written.slice(0, -1));
    expect(await call(page, "isRecording")).toBe("false");
  });

  test("takes no position for an indoor row, only the scripted rower's samples", async ({ page, context }) => {
    // Location is granted and set although none is expected in the file: the missing `p` lines
    // then come from the activity, not from a lack of permission.
    await context.grantPermissions(["geolocation"]);
    await context.setGeolocation({ latitude: 47.5, longitude: 8.5, accuracy: 5 });
    await openRecorder(page, true);
    await call(page, "start", startMap({ activity: "indoorRowing", rower: "scripted-rower" }));
    // Ten samples, 200 ms apart: a watched position would have come long before.
    await expect
      .poll(() => lines(page).then((l) => l.filter((line) => line.startsWith("r ")).length))
      .toBeGreaterThan(10);
    await call(page, "stop");
    const kinds = new Set((await fileText(page))!.split("\n").map((line) => line.split(" ")[0]));
    expect([kinds.has("r"), kinds.has("p")]).toEqual([true, false]);
  });

  test("refuses a recording file outside the support folder", async ({ page }) => {
    await openRecorder(page);
    // Another folder of the same storage, a path that starts inside and climbs out by "..", and a
    // plain path without the storage prefix.
    for (const outside of ["opfs:/other/recording.txt", "opfs:/e2e/../recording.txt", "/tmp/recording.txt"]) {
      expect(await call(page, "start", startMap({ path: outside }))).toBe("failed: path");
    }
    expect(await call(page, "isRecording")).toBe("false");
  });

  test("grants location only when the browser does", async ({ page, context }) => {
    await openRecorder(page);
    // Asked before the context grants geolocation, so the order of these steps matters. Bluetooth
    // is false here because the recorder was opened without scripted sensors; with them the same
    // question gives true.
    expect(await call(page, "ask", ["location", "activity"])).toBe('{"location":false,"activity":true}');
    expect(await call(page, "ask", ["bluetooth"])).toBe('{"bluetooth":false}');
    await context.grantPermissions(["geolocation"]);
    await context.setGeolocation({ latitude: 1, longitude: 2 });
    expect(await call(page, "ask", ["location"])).toBe('{"location":true}');
    expect(await call(page, "position")).toBe('{"lat":1.0,"lon":2.0}');
  });

  test("leaves a cut-off recording after a reload", async ({ page }) => {
    await openRecorder(page);
    await call(page, "start", startMap());
    await call(page, "pause");
    await reloadHarness(page);
    await page.evaluate(() => window.movra.recorder.open(false));
    expect(await call(page, "isRecording")).toBe("false");
    const text = (await fileText(page))!;
    // The pattern is anchored at both ends, so header and pause line are the whole file: the pause
    // was written before the reload, and no `end` line was added after it. Location was never
    // granted, so no position line can come between.
    expect(text).toMatch(/^velmora-movra-recording 1 running \d+\npause \d+ manual\n$/);
  });

  test("plays the scripted strap: its links and heart rates, and finds it in a scan", async ({ page }) => {
    await openRecorder(page, true);
    expect(await call(page, "ask", ["bluetooth"])).toBe('{"bluetooth":true}');
    expect(await page.evaluate(() => window.movra.recorder.scan("strap"))).toEqual([
      '{"address":"scripted-strap","name":"Scripted strap","rssi":0}',
    ]);
    await call(page, "start", startMap({ strap: "scripted-strap" }));
    await expect
      .poll(() => lines(page).then((l) => l.filter((line) => line.startsWith("h ")).length))
      .toBeGreaterThan(1);
    await call(page, "stop");
    // Leaves out the time, the field at index 1, so that a strap line reads "strap connecting"
    // whenever it was written.
    const kinds = (await fileText(page))!.split("\n").map((line) =>
      line
        .split(" ")
        .filter((_t, i) => i !== 1)
        .join(" "),
    );
    expect(kinds.slice(1, 3)).toEqual(["strap connecting", "strap connected"]);
    expect(kinds[3]).toMatch(/^h \d+$/);
  });

  test("speaks the announcement of a walk's first kilometre in its language", async ({ page, context }) => {
    // Replaces `speak` before the page's own scripts run, so the texts are collected in the page's
    // `window` for the test to read.
    await page.addInitScript(() => {
      const spoken: [string, string][] = [];
      (window as unknown as { spoken: typeof spoken }).spoken = spoken;
      speechSynthesis.speak = (utterance: SpeechSynthesisUtterance) =>
        void spoken.push([utterance.text, utterance.lang]);
    });
    await context.grantPermissions(["geolocation"]);
    await context.setGeolocation({ latitude: 47.5, longitude: 8.5, accuracy: 5 });
    await openRecorder(page);
    const counted = (n: number, unit: string) => `${n} ${unit}${n === 1 ? "" : "s"}`;
    // The phrases are sent ready made, in lists ordered by number. Distances start at one, so
    // index 0 holds "1 kilometre"; hours, minutes and seconds start at zero, so index 0 holds "0
    // minutes" and index 1 "1 minute".
    const announce = JSON.stringify({
      every: 1000,
      locale: "en-GB",
      distances: Array.from({ length: 100 }, (_, i) => counted(i + 1, "kilometre")),
      hours: Array.from({ length: 24 }, (_, i) => counted(i, "hour")),
      minutes: Array.from({ length: 60 }, (_, i) => counted(i, "minute")),
      seconds: Array.from({ length: 60 }, (_, i) => counted(i, "second")),
      time: "Time {time}",
      pace: "Pace {pace} a kilometre",
      heartRate: "Heart rate {bpm}",
    });
    await call(page, "start", startMap({ activity: "walking", announce }));
    const fixes = () => lines(page).then((l) => l.filter((line) => line.startsWith("p ")).length);
    await expect.poll(fixes).toBe(1);
    // Ten steps of 0.001° of latitude, about 111 m each.
    for (let i = 1; i <= 10; i++) {
      await context.setGeolocation({ latitude: 47.5 + i * 0.001, longitude: 8.5, accuracy: 5 });
      await expect.poll(fixes).toBe(i + 1);
    }
    const spoken = () => page.evaluate(() => (window as unknown as { spoken: [string, string][] }).spoken);
    // The ten steps come to about 1110 m, which passes the 1000 m of `every` once and stays short
    // of 2000 m, so exactly one announcement is due.
    await expect.poll(spoken).toHaveLength(1);
    const [[text, lang]] = await spoken();
    expect(text).toMatch(/^1 kilometre\. Time \d+ seconds?\. Pace /);
    expect(lang).toBe("en-GB");
    await call(page, "stop");
  });

  test("follows a route with the browser's positions: its turn, the way off it and back, and its end", async ({
    page,
    context,
  }) => {
    await page.addInitScript(() => {
      const spoken: string[] = [];
      (window as unknown as { spoken: typeof spoken }).spoken = spoken;
      speechSynthesis.speak = (utterance: SpeechSynthesisUtterance) => void spoken.push(utterance.text);
    });
    await context.grantPermissions(["geolocation"]);
    await context.setGeolocation({ latitude: 47.5, longitude: 8.5, accuracy: 5 });
    await openRecorder(page);
    // North 556 m, then east 530 m: one right turn.
    const route = JSON.stringify({
      route: "AAAA",
      points: [47.5, 8.5, 47.505, 8.5, 47.505, 8.507],
      turns: [{ index: 1, say: "In 50 metres: Turn right" }],
      lead: 50,
      locale: "en-GB",
      say: {
        off: "Off the route. It lies {metres} metres {direction}.",
        on: "Back on the route",
        arrived: "End of the route",
        directions: ["north", "north-east", "east", "south-east", "south", "south-west", "west", "north-west"],
      },
    });
    await call(page, "start", startMap({ activity: "walking", route }));
    const fixes = () => lines(page).then((l) => l.filter((line) => line.startsWith("p ")).length);
    await expect.poll(fixes).toBe(1);
    // The second position is 0.0004° short of the corner, about 44 m, and so within the lead of 50
    // m. The corner and a point on the east leg follow, then one north of that leg, one back on
    // it, one near the end and the end itself.
    const walk: [number, number][] = [
      [47.502, 8.5],
      [47.5046, 8.5],
      [47.505, 8.5],
      [47.505, 8.502],
      [47.507, 8.503],
      [47.505, 8.504],
      [47.505, 8.5065],
      [47.505, 8.507],
    ];
    for (const [i, [latitude, longitude]] of walk.entries()) {
      await context.setGeolocation({ latitude, longitude, accuracy: 5 });
      // The start position has already given one line, so after the step with index 0 there must
      // be two.
      await expect.poll(fixes).toBe(i + 2);
    }
    await call(page, "stop");
    const guides = (await lines(page))
      .filter((line) => line.startsWith("guide "))
      .map((line) => line.split(" ").slice(2).join(" "));
    // At 47.507 the walker is 0.002° north of the east leg, about 222 m, and the route lies due
    // south, at bearing 180. That picks "south", index 4 of the eight directions, as 180 / 45 = 4.
    expect(guides).toEqual(["next 0", "turn 0", "off 222 180", "on", "arrived"]);
    // Four texts for five guide lines: the turn has two lines, `next` and `turn`, but is spoken
    // once.
    expect(await page.evaluate(() => (window as unknown as { spoken: string[] }).spoken)).toEqual([
      "In 50 metres: Turn right",
      "Off the route. It lies 222 metres south.",
      "Back on the route",
      "End of the route",
    ]);
  });

  test("pauses a ride by itself while the scripted wheel stops for 20 s, and resumes as it turns again", async ({
    page,
  }) => {
    // The page's own clock, run on at will: the stop takes no real time.
    await page.clock.install({ time: 1_700_000_000_000 });
    await openHarness(page);
    // Calls the recorder directly because `openRecorder` passes only the first argument. The
    // scripted wheel gives a reading each 1000 ms and stands still for 20 of them, from the 11th
    // on.
    await page.evaluate(() => window.movra.recorder.open(true, 1000, { from: 11, beats: 20 }));
    await call(
      page,
      "start",
      startMap({ activity: "cycling", autoPause: "bike", speedSensor: "scripted-speed-sensor" }),
    );
    await page.clock.runFor(50_000);
    await call(page, "stop");
    const written = (await fileText(page))!.split("\n").map((line) => line.split(" "));
    const times = (kind: string) => written.filter((t) => t[0] === kind).map((t) => Number(t[1]));
    // Index 9 is the 10th reading, the last that turned the wheel, and index 29 is the 30th, the
    // last still one. The 10th and the 20 still readings carry the same count, hence the 21 below.
    const wheel = times("w");
    // Readings 1 to 10 turn the wheel, 11 to 30 do not, 31 on turn it again.
    expect(written.filter((t) => t[0] === "w" && t[2] === "30")).toHaveLength(21);
    // The third field tells a pause the recorder made itself, "auto", from one that was called
    // for, "manual".
    expect(written.filter((t) => /^(pause|resume)$/.test(t[0]!)).map((t) => `${t[0]} ${t[2]}`)).toEqual([
      "pause auto",
      "resume auto",
    ]);
    // The pause from just after the last turn to just after the last still reading, as the turns of
    // the reading that turned again came after it: the stop is not moving time, the turning is.
    expect(times("pause")).toEqual([wheel[9]! + 1]);
    expect(times("resume")).toEqual([wheel[29]! + 1]);
    // Twenty readings of 1000 ms each; the difference is exact because the test runs the page's
    // clock.
    expect(wheel[29]! - wheel[9]!).toBe(20_000);
  });
});

/** A recorder plan map: each step's length and words, as the app sends them. */
function planMap(steps: readonly Record<string, unknown>[]) {
  // The map is sent as JSON text, like the announcement and the route. A step without `seconds`
  // has no length and waits for the lap call.
  return JSON.stringify({
    plan: { schemaVersion: 1, name: "p", offTargetCues: false, blocks: [], maxHeartRate: 180 },
    offTargetCues: false,
    locale: "en-GB",
    steps,
    say: { harder: "Push a little", easier: "Ease off a little", done: "Plan done" },
  });
}

/**
 * Eighteen steps, numbered 0 to 17: the warm-up, eight pairs of work and recovery, and the
 * cool-down. They last 600 + 8 × 30 + 300 = 1140 s. Each round yields a pair, which `flat` puts
 * into one list.
 */
const tabata = [
  { seconds: 600, say: "Warm-up, 10 minutes" },
  ...Array.from({ length: 8 }, (_, i) => [
    { seconds: 20, say: `Work, ${i + 1} of 8, 20 seconds` },
    { seconds: 10, say: `Recovery, ${i + 1} of 8, 10 seconds` },
  ]).flat(),
  { seconds: 300, say: "Cool-down, 5 minutes" },
];

test.describe("the recorder running a plan", () => {
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(() => {
      const spoken: [string, string][] = [];
      (window as unknown as { spoken: typeof spoken }).spoken = spoken;
      window.speechSynthesis.speak = (utterance) => void spoken.push([utterance.text, utterance.lang]);
    });
    // Starts the clock well before the 2000000 at which the tests pause it, as it can only be
    // moved forward to that time.
    await page.clock.install({ time: 1_000_000 });
  });

  const steps = async (page: Page) => (await lines(page)).filter((line) => line.startsWith("step "));
  const spoken = (page: Page) => page.evaluate(() => (window as unknown as { spoken: [string, string][] }).spoken);

  test("moves through Tabata by moving time, a pause holding it back, and speaks each step", async ({ page }) => {
    await openRecorder(page);
    // The clock stands still from here on, and moves only as the test says.
    await page.clock.pauseAt(2_000_000);
    expect(await call(page, "start", startMap({ plan: planMap(tabata) }))).toBe("null");
    await expect.poll(() => steps(page)).toEqual(["step 2000000 0"]);
    expect(await spoken(page)).toEqual([["Warm-up, 10 minutes", "en-GB"]]);
    await page.clock.runFor(100_000);
    await call(page, "pause");
    await page.clock.runFor(60_000);
    await call(page, "resume");
    // 100 s before the pause and 499 s after it make 599 s of moving time, one second short of the
    // warm-up, so no new step may appear yet.
    await page.clock.runFor(499_000);
    expect(await steps(page)).toEqual(["step 2000000 0"]);
    await page.clock.runFor(1_000);
    // The start at 2000000, plus 600000 ms of moving time and 60000 ms of pause, gives 2660000.
    await expect.poll(() => steps(page)).toEqual(["step 2000000 0", "step 2660000 1"]);
    // Eight rounds take 240 s and the cool-down 300 s: 2660000 + 540000 = 3200000, the time of the
    // `done` line.
    await page.clock.runFor(240_000 + 300_000);
    await expect.poll(async () => (await steps(page)).at(-1)).toBe("step 3200000 done");
    // One line for each of the 18 steps, and the closing `done`.
    expect(await steps(page)).toHaveLength(19);
    expect((await spoken(page)).at(-1)).toEqual(["Plan done", "en-GB"]);
    await call(page, "stop");
  });

  test("moves on from a lap-ended step only at the lap tap", async ({ page }) => {
    await openRecorder(page);
    // The clock stands still from here on, and moves only as the test says.
    await page.clock.pauseAt(2_000_000);
    await call(
      page,
      "start",
      startMap({ plan: planMap([{ say: "Work, until you tap Lap" }, { seconds: 60, say: "Rest" }]) }),
    );
    await expect.poll(() => steps(page)).toEqual(["step 2000000 0"]);
    // Ten minutes pass without a change of step, so the lap call afterwards is what moves the plan
    // on, at 2000000 + 600000 = 2600000.
    await page.clock.runFor(600_000);
    expect(await steps(page)).toEqual(["step 2000000 0"]);
    await call(page, "lap");
    await expect.poll(() => steps(page)).toEqual(["step 2000000 0", "step 2600000 1"]);
    await call(page, "stop");
  });
});
