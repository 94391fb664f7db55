/*
 * Runs the recording bloc against a scripted recorder, files in a temporary folder and workouts
 * held in memory, with a clock that moves only when a test advances it. The world helper wires
 * these together and returns actions that add an event or send a tick and then wait for the bloc
 * to settle. Recorder lines emitted by a test travel through the platform channels to the bloc, so
 * the tests cover the way from a line to the live figures. Expectations look at the state, the
 * calls the recorder received, the stored workouts and the text of the recording file.
 */
import { FakeClock, setClock, stringifyJson, systemClock } from "@movra/core";
import { ChannelRegistry, type NodeAppFolder, ScriptedRecorder } from "@movra/platform";
import { Subject } from "rxjs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryWorkouts } from "../../../testing/memory_workouts";
import { bytes, tempSupportFolder, text } from "../../../testing/temp_support_folder";
import { CadenceModel, type MusicChoice } from "../../music";
import type { PlanContent } from "../../plan";
import type { RouteContent } from "../../route";
import { WorkoutContent } from "../../workout";
import type { Activity } from "../../common/activity";
import { AndroidRecorderPlatform } from "../../recording/data/android_recorder_platform";
import { DeviceStore } from "../../recording/data/device_store";
import { RecorderNotice } from "../../recording/data/recorder_platform";
import { type DeviceKind, deviceKinds } from "../../recording/model/device_kind";
import { RecordingFile } from "../../recording/data/recording_file";
import { KnownDevice } from "../../recording/model/known_device";
import { type RecordingCallbacks, RecordingBloc } from "./recording_bloc";
import { startedOrRefused } from "./started_or_refused";
import {
  RecordingEventDeviceChosen,
  RecordingEventDeviceForgotten,
  RecordingEventDiscardRequested,
  RecordingEventOpened,
  RecordingEventPauseRequested,
  RecordingEventSaveRequested,
  RecordingEventStartRequested,
  RecordingEventStopRequested,
  RecordingEventWheelSet,
} from "./recording_event";

const T = 1_700_000_000_000;
const support = "/support";
const person = "people/p";
/**
 * Shared by all tests, so beforeEach sets it back to T; otherwise time advanced in one test would
 * shift the stamps expected in the next.
 */
const clock = new FakeClock(T);
/**
 * Handed out by the music callback for running, and expected again in planMaps as the cadence that
 * reached planMap.
 */
const runModel = new CadenceModel(165, 0, 165);

beforeEach(() => {
  clock.set(T);
  setClock(clock);
});
// Brings back the real clock and the spied methods, such as those of console, after a failed test
// too, so that nothing leaks into the next one.
afterEach(() => {
  setClock(systemClock);
  vi.restoreAllMocks();
});

/** The scripted recorder, real files and a bloc over them; ticks come when the test sends them. */
async function world(
  setup: {
    devices?: Partial<Record<string, KnownDevice>>;
    file?: string;
    realTick?: boolean;
    replay?: boolean;
    /** The folder and workouts of an earlier world, as a page opened again finds them. */
    after?: { folder: NodeAppFolder; workouts: MemoryWorkouts };
  } = {},
) {
  const folder = setup.after?.folder ?? (await tempSupportFolder());
  const channels = new ChannelRegistry("movra");
  const native = new ScriptedRecorder(folder, support, setup.replay ?? true);
  native.register(channels);
  const recorder = new AndroidRecorderPlatform(channels);
  const file = RecordingFile.in(folder, support, person);
  const stores = Object.fromEntries(deviceKinds.map((k) => [k, DeviceStore.of(folder, person, k)])) as Record<
    (typeof deviceKinds)[number],
    DeviceStore
  >;
  // Devices and the recording file are written before any event is added, because the bloc loads
  // them while it handles the opened event.
  for (const [kind, device] of Object.entries(setup.devices ?? {})) {
    if (device !== undefined) await stores[kind as DeviceKind].save(device);
  }
  if (setup.file !== undefined) await folder.write(file.relativePath, bytes(setup.file));
  const workouts = setup.after?.workouts ?? new MemoryWorkouts();
  const ticks = new Subject<void>();
  // Counts how often the bloc asks for a tick stream, which happens once for each following it
  // begins.
  let tickFollowers = 0;
  const planMaps: unknown[] = [];
  const callbacks: RecordingCallbacks = {
    bandId: () => null,
    planMap: async (plan, cadence) => {
      // Keeps just the cadence, since the tests check when one is passed, and returns a fixed map
      // whose JSON they can spell out.
      planMaps.push(cadence);
      return { plan: { name: plan.name }, maxHeartRate: 180 };
    },
    // Null for "off" stands for no music at all; otherwise a map comes back, with a cadence model
    // only for running.
    music: async (choice, activity) =>
      choice === "off" ? null : { cadence: activity === "running" ? runModel : null, map: { choice } },
    routeMap: (route) => ({ route: btoa(route.name) }),
    announcements: (activity) => ({ activity }),
    // A paused recording passes null for the moving time, and the message sent for it then has no
    // movingMs, as the test of the notices shows.
    notice: (live) =>
      new RecorderNotice(
        live.activity,
        `${live.metres ?? 0} m`,
        live.paused ? null : live.moving,
        clock.now().getTime(),
        "Pause",
        "Resume",
        "Recording",
      ),
  };
  // Without the last argument the bloc falls back to its own one-second interval, which the timer
  // test needs.
  const bloc = setup.realTick
    ? new RecordingBloc(recorder, workouts, file, stores, callbacks)
    : new RecordingBloc(recorder, workouts, file, stores, callbacks, () => {
        tickFollowers++;
        return ticks;
      });
  // Four short rounds rather than one, because handling one event can lead to more: a recorder
  // call or a file write finishes later, and its lines come back as new events that have to be
  // handled too.
  const settle = async () => {
    for (let i = 0; i < 4; i++) {
      await new Promise((resolve) => setTimeout(resolve, 5));
      await bloc.settled();
    }
  };
  const open = async () => {
    bloc.add(new RecordingEventOpened());
    await settle();
  };
  // Auto-pause and the strap are on by default, while plan, route, music and announcements are
  // off, so a test names only what it changes.
  const start = async (activity: Activity, more: Partial<StartChoices> = {}) => {
    const e: StartChoices = {
      autoPause: true,
      useStrap: true,
      plan: null,
      route: null,
      music: "off",
      announce: false,
      ...more,
    };
    // The order matters: autoPause and useStrap are both booleans, so swapping them would still
    // compile.
    bloc.add(new RecordingEventStartRequested(activity, e.autoPause, e.useStrap, e.plan, e.route, e.music, e.announce));
    await settle();
  };
  // Pushes through the subject the bloc subscribes to, so it has no effect before a recording is
  // followed, nor in a world with realTick.
  const tick = async () => {
    ticks.next();
    await settle();
  };
  const fileText = () => folder.read(file.relativePath).then(text);
  return {
    folder,
    native,
    bloc,
    workouts,
    stores,
    file,
    settle,
    open,
    start,
    tick,
    fileText,
    planMaps,
    tickFollowers: () => tickFollowers,
  };
}

interface StartChoices {
  autoPause: boolean;
  useStrap: boolean;
  plan: PlanContent | null;
  route: RouteContent | null;
  music: MusicChoice;
  announce: boolean;
}

/**
 * The first line of a recording file, with the activity and the start time; the defaults give a
 * line ending in "running 1700000000000".
 */
const header = (activity = "running", at = T) => `velmora-movra-recording 1 ${activity} ${at}\n`;

describe("opening", () => {
  it("follows a running recording, with live figures only once a header is known", async () => {
    // A recorder that does not replay: the first line the reader sees is no header.
    const w = await world({ replay: false });
    // Started on the native side directly, past the bloc, which learns of the recording only when
    // it opens.
    await w.native.side.call({
      method: "start",
      arguments: { path: `${support}/${person}/recording.txt`, activity: "cycling" },
    });
    await w.open();
    // The recorder runs a ride, yet with no stored workout to go by the state's own activity falls
    // back to running.
    expect(w.bloc.state).toMatchObject({ phase: "recording", activity: "running", live: null });
    clock.advance(1000);
    // Two things keep live null here: a heart-rate line waits for the tick, and the reader has
    // seen no header.
    await w.native.emit("h", 120);
    expect(w.bloc.state.live).toBeNull();
    // The tick makes the bloc fetch the header from the file, which brings the activity and the
    // start time, hence 1000 ms of moving time.
    await w.tick();
    expect(w.bloc.state.live).toMatchObject({ activity: "cycling", moving: 1000 });
    // The reading of 120 came in before the header was known and does not show in the figures.
    expect(w.bloc.state.live!.heartRate).toBeNull();
  });

  it("has live figures at once from a recorder that replays the running recording's lines", async () => {
    const w = await world();
    await w.native.side.call({
      method: "start",
      arguments: { path: `${support}/${person}/recording.txt`, activity: "hiking" },
    });
    await w.native.emit("s");
    await w.open();
    // The replayed header is not a sample line, so it refreshes the state at once, without a tick.
    expect(w.bloc.state.live).toMatchObject({ activity: "hiking", moving: 0 });
  });

  it.each([
    ["a file with an end line", header() + `h ${T + 1} 120\nend ${T + 2}\n`, "stopped", true],
    ["a file without one", header() + `h ${T + 1} 120\n`, "cutOff", true],
    ["an unreadable file", "garbage\n", "idle", false],
    ["no file", undefined, "idle", false],
  ] as const)("gives %s as %s", async (_name, file, phase, kept) => {
    vi.spyOn(console, "info").mockImplementation(() => {});
    const w = await world({ file });
    await w.open();
    expect(w.bloc.state.phase).toBe(phase);
    expect(w.bloc.state.recording !== null).toBe(kept);
    // Opening deletes a file it cannot read, so only the two readable cases leave one behind.
    expect(await w.file.exists()).toBe(kept);
  });

  it("takes the activity of the latest stored workout and reads the devices", async () => {
    const strap = new KnownDevice("S", "Strap");
    const w = await world({ devices: { strap } });
    const content = (activity: Activity, start: number) =>
      new WorkoutContent({ activity, startedAt: new Date(start), endedAt: new Date(start) });
    // The latest workout stands first and one has no content, so taking the last entry unsorted,
    // or reading the null content, would fail the test.
    w.workouts.stored = [
      { id: "a", content: content("hiking", T) },
      { id: "b", content: content("indoorRowing", T - 1000) },
      { id: "c", content: null },
    ];
    await w.open();
    expect(w.bloc.state.activity).toBe("hiking");
    expect(w.bloc.state.strap).toEqual(strap);
  });
});

describe("starting", () => {
  const rower = new KnownDevice("R", "Rower");

  it("refuses indoor rowing without a rowing machine before asking anything", async () => {
    const w = await world();
    await w.open();
    const answer = startedOrRefused(w.bloc);
    await w.start("indoorRowing");
    expect(await answer.outcome).toMatchObject({ phase: "idle", rowerMissing: true });
    expect(w.bloc.state).toMatchObject({ phase: "idle", rowerMissing: true });
    // The one call is made by opening; no "ask" follows, because the missing rower ends the start
    // first.
    expect(w.native.methods).toEqual(["isRecording"]);
  });

  it.each([
    ["indoorRowing", ["bluetooth", "notifications"]],
    ["running", ["location", "notifications", "activity"]],
    ["cycling", ["location", "notifications"]],
    ["indoorCycling", ["notifications", "activity"]],
    ["strength", ["location", "notifications"]],
  ] as const)("asks for %s: %j", async (activity, asked) => {
    // The rower is stored for each case, as indoor rowing would otherwise be refused before the
    // permissions are asked.
    const w = await world({ devices: { rower } });
    await w.open();
    await w.start(activity);
    // Compared in order, which follows the pushes in the bloc. Strength counts as outdoor and has
    // no auto-pause, hence location but no activity permission.
    expect(w.native.calls.find((c) => c.method === "ask")!.arguments).toEqual(asked);
    expect(w.bloc.state.phase).toBe("recording");
  });

  it.each([
    ["running", "activity", null],
    ["indoorCycling", "activity", "activityRefused"],
    ["walking", "location", "locationRefused"],
    ["indoorRowing", "bluetooth", "bluetoothRefused"],
    ["cycling", "notifications", null],
  ] as const)("starts %s with %s refused only when no flag stands against it (%s)", async (activity, refused, flag) => {
    const w = await world({ devices: { rower } });
    // On a run a refused activity permission is passed over, since only auto-pause wanted it; for
    // indoor cycling the same refusal ends the start.
    w.native.grants.delete(refused);
    await w.open();
    await w.start(activity);
    if (flag === null) expect(w.bloc.state.phase).toBe("recording");
    else expect(w.bloc.state).toMatchObject({ phase: "idle", [flag]: true });
  });

  it("sends every key, the addresses a ride uses, and the default wheel", async () => {
    const w = await world({
      devices: {
        strap: new KnownDevice("S"),
        speedSensor: new KnownDevice("C"),
        powerMeter: new KnownDevice("P"),
        rower,
      },
    });
    await w.open();
    const answer = startedOrRefused(w.bloc);
    // A strap is stored, but with useStrap off its address must go out as null, and so must the
    // rower's on a ride.
    await w.start("cycling", { useStrap: false });
    expect(await answer.outcome).toMatchObject({ phase: "recording" });
    const sent = w.native.starts[0] as Record<string, unknown>;
    // The count catches a key that is left out instead of being sent as null, which the match
    // below would not report for keys it does not list.
    expect(Object.keys(sent)).toHaveLength(14);
    expect(sent).toMatchObject({
      path: `${support}/${person}/recording.txt`,
      activity: "cycling",
      autoPause: "bike",
      strap: null,
      rower: null,
      loop: null,
      speedSensor: "C",
      powerMeter: "P",
      wheelMm: 2105,
      announce: null,
    });
    expect(w.bloc.state).toMatchObject({ phase: "recording", live: { activity: "cycling", moving: 0 } });
    // The sensor has no circumference of its own, so the default of 2105 is sent and ends up in
    // the file's second line.
    expect(await w.fileText()).toBe(`velmora-movra-recording 1 cycling ${T}\nwheelsize ${T} 2105\n`);
  });

  it("keeps the earlier phase, without refusals, when the recorder refuses the start", async () => {
    const error = vi.spyOn(console, "warn").mockImplementation(() => {});
    // A header without an end line opens as cutOff, the phase that both unsuccessful starts must
    // leave in place.
    const w = await world({ file: header() });
    w.native.grants.delete("location");
    await w.open();
    await w.start("running");
    expect(w.bloc.state).toMatchObject({ phase: "cutOff", locationRefused: true });
    w.native.grants.add("location");
    w.native.failStart = "busy";
    // The wait begins before the start is requested: startFailures comes from a plain Subject,
    // which replays nothing to a late subscriber.
    const failed = startedOrRefused(w.bloc);
    await w.start("running");
    expect(await failed.outcome).toBe("failed");
    expect(w.bloc.state).toMatchObject({ phase: "cutOff", locationRefused: false, live: null });
    // The bloc follows only after the recorder has accepted the start, so neither attempt has
    // asked for ticks.
    expect(w.tickFollowers()).toBe(0);
    expect(error.mock.calls[0][0]).toMatch(/^\[Recording\] The recorder did not start: PlatformError/);
    // The next start's wait is its own: it ends with that start's recording.
    w.native.failStart = null;
    const next = startedOrRefused(w.bloc);
    await w.start("running");
    expect(await next.outcome).toMatchObject({ phase: "recording" });
  });

  it("never sends sensor addresses on a run", async () => {
    const w = await world({
      devices: { strap: new KnownDevice("S"), speedSensor: new KnownDevice("C", null, 2100), rower },
    });
    await w.open();
    // A speed sensor and a rower are stored on purpose: on a run their addresses and the wheel
    // still go out as null, while the strap's address is sent.
    await w.start("running", { announce: true });
    expect(w.native.starts[0]).toMatchObject({
      strap: "S",
      rower: null,
      speedSensor: null,
      powerMeter: null,
      wheelMm: null,
      announce: '{"activity":"running"}',
    });
  });

  it("sends a route map only for a planned line outdoors", async () => {
    const route = (planned: RouteContent["planned"]): RouteContent => ({
      name: "Loop",
      profile: "run",
      waypoints: [],
      ...(planned !== undefined && { planned }),
    });
    const planned = route({ points: [], elevations: [], distance: 0, ascent: 0, descent: 0, hints: [], stretches: [] });
    // The first route lacks a planned line and the second is used indoors; only the third case
    // meets both conditions.
    const cases = [
      ["running", route(undefined), null],
      ["indoorCycling", planned, null],
      ["running", planned, `{"route":"${btoa("Loop")}"}`],
    ] as const;
    for (const [activity, r, sent] of cases) {
      // A new world for each case, so that starts[0] is that case's own request.
      const w = await world();
      await w.open();
      await w.start(activity, { route: r });
      expect(w.native.starts[0]).toMatchObject({ route: sent });
    }
  });

  it("gives the plan map the music's cadence model only on a run", async () => {
    const plan: PlanContent = {
      name: "Tempo",
      offTargetCues: false,
      blocks: [{ repeat: 1, steps: [{ kind: "work", end: { kind: "time", durationMs: 60_000 } }] }],
    };
    const w = await world();
    await w.open();
    await w.start("walking", { plan, music: "music" });
    w.bloc.add(new RecordingEventStopRequested());
    await w.settle();
    await w.start("running", { plan, music: "music" });
    // The callback offers a cadence only for running, and the bloc passes one on only for running,
    // so the walk gives null and the run gives runModel.
    expect(w.planMaps).toEqual([null, runModel]);
    expect(w.native.starts[1]).toMatchObject({
      music: '{"choice":"music"}',
      plan: '{"plan":{"name":"Tempo"},"maxHeartRate":180}',
    });
    // The file holds the inner plan object of the map, without maxHeartRate.
    expect(await w.fileText()).toContain(`plan ${T} {"name":"Tempo"}\n`);
  });
});

describe("following", () => {
  it("refreshes at once for marks, at the tick for samples, and sends the notice only when its key changes", async () => {
    const w = await world();
    await w.open();
    await w.start("running");
    // Collects the notices sent after a start; the first one travels inside the start request and
    // is not in this list.
    const shown = () => w.native.calls.filter((c) => c.method === "show").map((c) => c.arguments);
    clock.advance(2000);
    await w.native.emit("h", 120);
    // A heart-rate line is only a sample, so the 2000 ms that have passed show after the tick and
    // not before.
    expect(w.bloc.state.live!.moving).toBe(0);
    await w.tick();
    expect(w.bloc.state.live!.moving).toBe(2000);
    // Moving time has grown, but the notice key is the same as at the start, so nothing is sent.
    expect(shown()).toEqual([]);
    w.bloc.add(new RecordingEventPauseRequested());
    await w.settle();
    // The bloc merely passes the pause request on; the state turns paused when this line arrives
    // from the recorder.
    await w.native.emit("pause", "manual");
    expect(w.bloc.state.live!.paused).toBe(true);
    expect(shown()).toEqual([
      stringifyJson({
        title: "running",
        text: "0 m",
        shownAt: T + 2000,
        pause: "Pause",
        resume: "Resume",
        channelName: "Recording",
      }),
    ]);
    await w.native.emit("resume", "manual");
    await w.native.emit("p", 0, 0, 500, "-");
    clock.advance(1000);
    // The first coordinate moves by 1000 units of about 0.0111195 m, the factor ride() uses below,
    // which makes the "11 m" of the notice.
    await w.native.emit("p", 1000, 0, 500, "-");
    await w.tick();
    // Pause, resume and the new distance make three. The moving time is 2000 ms before the pause
    // plus 1000 ms after the resume, as the clock stood still in between.
    expect(shown()).toHaveLength(3);
    expect(shown()[2]).toBe(
      stringifyJson({
        title: "running",
        text: "11 m",
        movingMs: 3000,
        shownAt: T + 3000,
        pause: "Pause",
        resume: "Resume",
        channelName: "Recording",
      }),
    );
    // Another tick with an unchanged key adds no notice.
    await w.tick();
    expect(shown()).toHaveLength(3);
  });

  it("ticks once a second on its own timer while following, and not after a stop", async () => {
    // Only the interval functions are faked: settle waits on a real setTimeout and would hang if
    // that were faked too.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    try {
      const w = await world({ realTick: true });
      await w.open();
      await w.start("running");
      clock.advance(1000);
      vi.advanceTimersByTime(1000);
      await w.settle();
      expect(w.bloc.state.live!.moving).toBe(1000);
      w.bloc.add(new RecordingEventStopRequested());
      await w.settle();
      // Stopping unsubscribes from the interval, which clears its timer; one left over would go on
      // adding tick events.
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it("stops into the stopped phase with the finished file, and follows afresh on the next start", async () => {
    const w = await world();
    await w.open();
    await w.start("running");
    clock.advance(5000);
    w.bloc.add(new RecordingEventStopRequested());
    await w.settle();
    expect(w.bloc.state).toMatchObject({
      phase: "stopped",
      live: null,
      recording: { activity: "running", end: T + 5000 },
    });
    expect(await w.fileText()).toBe(header() + `end ${T + 5000}\n`);
    await w.start("cycling");
    // The stop ended the first subscription, so the next start asks for a new tick stream and the
    // count goes from one to two.
    expect(w.tickFollowers()).toBe(2);
  });
});

describe("saving and discarding", () => {
  // Opens in the stopped phase thanks to its end line: one heart-rate sample after 1000 ms and the
  // end after 2000 ms.
  const stopped = header() + `h ${T + 1000} 120\nend ${T + 2000}\n`;

  it("keeps the file through failed saves and saves once", async () => {
    const warn = vi.spyOn(console, "info").mockImplementation(() => {});
    const w = await world({ file: stopped });
    await w.open();
    // The two tries in the loop are refused, and the third request further down goes through.
    w.workouts.failSaves = 2;
    for (const expected of [true, true]) {
      w.bloc.add(new RecordingEventSaveRequested());
      await w.settle();
      expect(w.bloc.state).toMatchObject({ phase: "stopped", saveFailed: expected });
      expect(await w.file.exists()).toBe(true);
    }
    // The log names the error's class and leaves out its message.
    expect(warn).toHaveBeenCalledWith("[Recording] A recording not saved: SaveRefused");
    // Named in the file once, before the first try, and saved under that name.
    const named = (await w.fileText())!.split("\n").filter((line) => line.startsWith("workout "));
    // One line after two tries: the first try also put the new id into the state, and the second
    // found it there.
    expect(named).toEqual([expect.stringMatching(new RegExp(`^workout ${T} [0-9a-f-]{36}$`))]);
    const id = named[0].split(" ")[2];
    w.bloc.add(new RecordingEventSaveRequested());
    await w.settle();
    expect(w.bloc.state).toMatchObject({ phase: "idle", saveFailed: false, savedId: id, recording: null });
    expect(w.workouts.saved.map((saved) => saved.id)).toEqual([id]);
    expect(w.workouts.saved[0].content).toMatchObject({
      startedAt: new Date(T),
      endedAt: new Date(T + 2000),
      movingTime: 2000,
    });
    expect(await w.file.exists()).toBe(false);
  });

  it("leaves a saved recording idle even when its file cannot be deleted", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const w = await world({ file: stopped });
    await w.open();
    // Deletion fails after the workout is stored, so it may be logged but must not count as a
    // failed save.
    vi.spyOn(w.file, "delete").mockRejectedValue(new Error("busy"));
    w.bloc.add(new RecordingEventSaveRequested());
    await w.settle();
    expect(w.bloc.state).toMatchObject({ phase: "idle", savedId: w.workouts.saved[0].id, recording: null });
    // The state no longer holds a recording, so this request returns early and stores nothing
    // more.
    w.bloc.add(new RecordingEventSaveRequested());
    await w.settle();
    expect(w.workouts.saved).toHaveLength(1);
  });

  it("forgets, when opened again, a file whose save was cut off before the file was deleted", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const w = await world({ file: stopped });
    await w.open();
    // As a cut would leave it: the workout stored, the file not deleted.
    vi.spyOn(w.file, "delete").mockRejectedValue(new Error("cut"));
    w.bloc.add(new RecordingEventSaveRequested());
    await w.settle();
    expect(w.workouts.saved).toHaveLength(1);
    vi.restoreAllMocks();
    // Same folder and workouts, but a new bloc: opening finds the file's workout id among the
    // stored ones and deletes the file instead of offering it.
    const again = await world({ after: w });
    await again.open();
    expect(again.bloc.state).toMatchObject({ phase: "idle", recording: null });
    expect(await again.file.exists()).toBe(false);
    again.bloc.add(new RecordingEventSaveRequested());
    await again.settle();
    expect(w.workouts.saved).toHaveLength(1);
  });

  it.each([
    ["stored", 1],
    ["not yet stored", 0],
  ])("saves a file named for a workout %s once, under that name", async (_how, before) => {
    const id = "019b6aa1-0000-7000-8000-000000000001";
    const w = await world({ file: `${stopped}\nworkout ${T + 3000} ${id}\n` });
    // Opened while the workout is not there yet, so the file is offered.
    await w.open();
    expect(w.bloc.state.recording?.workoutId).toBe(id);
    if (before === 1)
      w.workouts.saved.push({
        id,
        content: new WorkoutContent({ activity: "running", startedAt: new Date(T), endedAt: new Date(T) }),
        series: [],
      });
    w.bloc.add(new RecordingEventSaveRequested());
    await w.settle();
    expect(w.bloc.state).toMatchObject({ phase: "idle", savedId: id });
    // If the workout is stored already, saving skips that step and only removes the file; if not,
    // it stores under the id from the file. Either way one entry remains.
    expect(w.workouts.saved.map((saved) => saved.id)).toEqual([id]);
    expect(await w.file.exists()).toBe(false);
  });

  it("saves one workout when two saves are asked at once", async () => {
    const w = await world({ file: stopped });
    await w.open();
    // Assigned inside the promise executor, which runs at once; the exclamation mark tells
    // TypeScript that it is set before use.
    let release!: () => void;
    w.workouts.gate = new Promise((resolve) => {
      release = resolve;
    });
    // Both requests are in before the gate opens. The second finds a save under way, or no
    // recording left in the state, and returns.
    w.bloc.add(new RecordingEventSaveRequested());
    w.bloc.add(new RecordingEventSaveRequested());
    release();
    await w.settle();
    expect(w.workouts.saved).toHaveLength(1);
  });

  it("discards into idle and removes the file", async () => {
    const w = await world({ file: header() });
    await w.open();
    expect(w.bloc.state.phase).toBe("cutOff");
    w.bloc.add(new RecordingEventDiscardRequested());
    await w.settle();
    expect(w.bloc.state.phase).toBe("idle");
    expect(await w.file.exists()).toBe(false);
  });
});

describe("devices and the wheel", () => {
  /** A stopped ride of 2,140 m of GPS over 1,000 wheel turns. */
  const ride = () => {
    const lines = [header("cycling"), `w ${T} 0\n`];
    // Every 10 s the ride moves on by 21.4 m, so 100 steps make 2140 m. The whole offset i * 21.4
    // is rounded, not each step, so rounding errors do not add up.
    for (let i = 0; i <= 100; i++) lines.push(`p ${T + i * 10_000} ${Math.round((i * 21.4) / 0.0111195)} 0 500 -\n`);
    // 1000 turns over 2140 m give 2.14 m, or 2140 mm, for one turn.
    lines.push(`w ${T + 1_000_000} 1000\n`, `end ${T + 1_000_000}\n`);
    return lines.join("");
  };

  it.each([
    [new KnownDevice("C", null, 2100), new KnownDevice("C", null, 2110)],
    [new KnownDevice("C"), new KnownDevice("C", null, 2140)],
    [new KnownDevice("C", null, 2000, true), new KnownDevice("C", null, 2000, true)],
  ])("a ride measuring 2140 mm turns %o into %o", async (before, after) => {
    // A known 2100 moves a quarter of the way, (2100 * 3 + 2140) / 4 = 2110; an unknown
    // circumference becomes 2140 outright, and a typed 2000 stays.
    const w = await world({ file: ride(), devices: { speedSensor: before } });
    await w.open();
    w.bloc.add(new RecordingEventSaveRequested());
    await w.settle();
    expect(w.bloc.state.speedSensor).toEqual(after);
    expect(await w.stores.speedSensor.read()).toEqual(after);
  });

  it("keeps a chosen, set or forgotten device in its file", async () => {
    const w = await world();
    await w.open();
    // No sensor is known yet, so the circumference has nothing to belong to and is dropped.
    w.bloc.add(new RecordingEventWheelSet(2000));
    await w.settle();
    expect(w.bloc.state.speedSensor).toBeNull();
    w.bloc.add(new RecordingEventDeviceChosen("speedSensor", new KnownDevice("C", "Sensor")));
    await w.settle();
    w.bloc.add(new RecordingEventWheelSet(2096));
    await w.settle();
    // The final true marks the circumference as typed, which keeps later rides from changing it.
    expect(w.bloc.state.speedSensor).toEqual(new KnownDevice("C", "Sensor", 2096, true));
    expect(text(await w.folder.read(`${person}/speed_sensor.json`))).toBe(
      '{"address":"C","name":"Sensor","wheelMm":2096,"wheelTyped":true}',
    );
    // Null clears both the value and the typed mark, so a ride may measure the wheel again.
    w.bloc.add(new RecordingEventWheelSet(null));
    await w.settle();
    expect(await w.stores.speedSensor.read()).toEqual(new KnownDevice("C", "Sensor"));
    w.bloc.add(new RecordingEventDeviceForgotten("speedSensor"));
    await w.settle();
    expect(w.bloc.state.devices.size).toBe(0);
    expect(await w.folder.exists(`${person}/speed_sensor.json`)).toBeNull();
  });
});
