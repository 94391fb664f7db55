/*
 * Checks that a recording stays in its person's folder and does not carry over to the next person
 * on the same phone. A test opens a person against a fresh test instance, builds a recording bloc
 * over that person's stores, adds events and waits with `settled` before reading the state. The
 * scripted recorder answers on the channels the Android platform uses, so its `starts` and
 * `methods` show what reached it. Blocs are closed before their person is disposed.
 */
import { SignedIn } from "@movra/frame";
import { ChannelRegistry, type ManualLifecycle, ScriptedRecorder } from "@movra/platform";
import { startTestInstance, type TestInstance } from "@movra/test-instance";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AndroidRecorderPlatform, RecorderNotice } from "../feature/recording";
import { RecordingBloc, RecordingEventOpened, RecordingEventStartRequested } from "../feature/record";
import { PersonDevice } from "../testing/person_devices";
import { type MovraPerson, openPersonData } from "./movra_person";
import { personFeatures } from "./person_features";

const userA = "0199a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5b";
const userB = "0199a1b2-c3d4-7e5f-8a9b-ffffffffffff";

let server: TestInstance;
const phones: PersonDevice[] = [];

beforeEach(async () => {
  server = await startTestInstance();
  vi.spyOn(console, "info").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
});

afterEach(async () => {
  vi.restoreAllMocks();
  // Splice empties the shared list as the loop begins, so no phone carries over to the next test.
  // The phones close before the instance they were made with.
  for (const phone of phones.splice(0)) await phone.close();
  await server.close();
});

/** A phone whose bundles share one scripted recorder, as the device's one recorder service. */
async function phoneWithRecorder() {
  const channels = new ChannelRegistry("movra");
  // The registry is captured here, so bundles opened later on this phone get new platform objects
  // over the same channels.
  const features = { ...personFeatures, recorderPlatform: () => new AndroidRecorderPlatform(channels) };
  const phone = await PersonDevice.make(server, {
    open: (lifecycle: ManualLifecycle) => (context) => openPersonData(context, { lifecycle, features }),
  });
  phones.push(phone);
  const native = new ScriptedRecorder(phone.folder, phone.device.supportPath);
  native.register(channels);
  return { phone, native };
}

/** The person's recording state holder as the composition makes it, opened. */
async function recordingOf(person: MovraPerson): Promise<RecordingBloc> {
  const { platform, file, devices } = person.recordingStores;
  const bloc = new RecordingBloc(platform, person.workouts, file, devices, {
    bandId: () => null,
    planMap: async () => ({}),
    music: async () => null,
    routeMap: () => ({}),
    announcements: () => null,
    notice: (live) =>
      new RecorderNotice("Run", `${live.metres ?? 0} m`, live.moving, 0, "Pause", "Resume", "Recording"),
  });
  bloc.add(new RecordingEventOpened());
  await settled(bloc);
  return bloc;
}

async function settled(bloc: RecordingBloc): Promise<void> {
  // Three rounds of a short pause let channel answers and timers queue further events, which a
  // single wait on the bloc could miss.
  for (let i = 0; i < 3; i++) {
    await new Promise((resolve) => setTimeout(resolve, 5));
    await bloc.settled();
  }
}

describe("a person's recording and the bundle", () => {
  it("keeps the recording file in the person's folder, where the recorder writes it", async () => {
    const { phone, native } = await phoneWithRecorder();
    const person = await phone.open(new SignedIn(userA, true));
    const bloc = await recordingOf(person);
    expect(bloc.state.phase).toBe("idle");
    bloc.add(new RecordingEventStartRequested("running", false, false, null, null, "off", false));
    await settled(bloc);
    expect(bloc.state.phase).toBe("recording");
    expect(native.starts[0]).toMatchObject({
      path: `${phone.device.supportPath}/${phone.personFolder(userA)}/recording.txt`,
    });
    await bloc.close();
    await person.dispose();
  });

  it("ends a recording still running at close; the next person's holder opens idle and never follows it", async () => {
    const { phone, native } = await phoneWithRecorder();
    const a = await phone.open(new SignedIn(userA, true));
    const blocA = await recordingOf(a);
    blocA.add(new RecordingEventStartRequested("running", false, false, null, null, "off", false));
    await settled(blocA);
    // No stop event is sent. The recording is still running when the holder and then the person
    // close, and the file must nevertheless finish with an "end" line.
    await blocA.close();
    await a.dispose();
    const fileA = `${phone.personFolder(userA)}/recording.txt`;
    expect(await phone.text(fileA)).toMatch(/\nend \d+\n$/);
    expect(native.side.isRecording).toBe(false);

    // Opening the same person again reads the ended file, so the holder comes up as stopped rather
    // than idle.
    const again = await phone.open(new SignedIn(userA, true));
    const stopped = await recordingOf(again);
    expect(stopped.state.phase).toBe("stopped");
    await stopped.close();
    await again.dispose();

    const b = await phone.open(new SignedIn(userB, true));
    const blocB = await recordingOf(b);
    expect(blocB.state).toMatchObject({ phase: "idle", recording: null, live: null });
    expect(await phone.folder.exists(fileA)).toBeNull();
    // Counting the calls first lets the slice below hold just those made after the emitted
    // message, to which the second person's holder must not respond.
    const calls = native.methods.length;
    await native.emit("h", 120);
    await settled(blocB);
    expect(blocB.state.live).toBeNull();
    expect(native.methods.slice(calls)).toEqual([]);
    await blocB.close();
    await b.dispose();
  });
});
