import { Subject } from "rxjs";
import { describe, expect, it } from "vitest";
import { MapSource } from "../../map";
import { WeatherHour } from "../../weather/model/workout_weather";
import { type WeatherGateway, WeatherUnavailable } from "../../weather/data/weather_gateway";
import { ExportFormat } from "../data/export_format";
import { chunksOf, contentOf, fix } from "../data/testing/export_fixtures";
import type { SeriesChunk } from "../model/series_chunk";
import type { StoredWorkout } from "../model/stored_workout";
import type { WorkoutContent } from "../model/workout";
import { MapFrom, MapUnavailable, WorkoutCubit, type WorkoutState, type WorkoutStore } from "./workout_cubit";

const id = "0190a4c6-1e2f-7000-8000-000000000001";
const run = contentOf("running");
const track = chunksOf("running", { fixes: [fix(0), fix(10), fix(20)] });
const source = new MapSource({
  name: "Test map",
  styleUrl: "https://maps.example/style.json",
  attribution: "Test map",
});
const hour = new WeatherHour({ time: new Date(0), temperature: 11 });

/** A promise the test settles. */
function held<T>() {
  // The promise constructor runs its callback at once, so `resolve` is set before the function
  // returns.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/** A workout store in memory; `hold` makes the next `all` wait for the test. */
class FakeStore implements WorkoutStore {
  readonly changes = new Subject<void>();
  workouts = new Map<string, WorkoutContent | null>();
  chunks: SeriesChunk[] = [];
  reads = 0;
  /**
   * Taken first in, first out, one per `all`; a read that finds the queue empty does not wait.
   */
  private holds: { promise: Promise<void> }[] = [];

  constructor(content: WorkoutContent | null, chunks: SeriesChunk[] = []) {
    this.workouts.set(id, content);
    this.chunks = chunks;
  }

  /** Called at the start of every `all`. */
  onAll: () => void = () => {};

  hold() {
    const h = held<void>();
    this.holds.push(h);
    return h.resolve;
  }

  async all(): Promise<StoredWorkout[]> {
    this.reads++;
    this.onAll();
    // Copied before the wait, so a held read returns what the store had when it began, even if the
    // workout is deleted meanwhile.
    const snapshot = [...this.workouts].map(([i, content]) => ({ id: i, content }));
    const h = this.holds.shift();
    if (h) await h.promise;
    return snapshot;
  }

  async series(): Promise<SeriesChunk[]> {
    return this.chunks;
  }

  async update(workoutId: string, content: WorkoutContent): Promise<void> {
    this.workouts.set(workoutId, content);
    // The event follows in a microtask, after the new content is in the map, so the read it starts
    // finds that content.
    queueMicrotask(() => this.changes.next());
  }
}

class FakeWeather implements WeatherGateway {
  asked = 0;
  answers: (() => Promise<WeatherHour[]>)[] = [];
  async hours(): Promise<WeatherHour[]> {
    this.asked++;
    // Queued answers are used up in order; after them each question gets the one sample hour.
    return (this.answers.shift() ?? (async () => [hour]))();
  }
}

const maps = (answer: MapSource | null = source) => ({
  asked: 0,
  async source() {
    this.asked++;
    return answer;
  },
});

/**
 * A timer fires only after the queued microtasks have run, so chains of already resolved promises
 * are finished by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

function opened(store: FakeStore, weather = new FakeWeather(), mapSource = maps()) {
  const cubit = new WorkoutCubit(store, mapSource, weather, id);
  const states: WorkoutState[] = [];
  // Subscribed before `open`, so the emissions of the first read are recorded too.
  cubit.stream.subscribe((s) => states.push(s));
  return { cubit, states, weather, mapSource, opening: cubit.open() };
}

describe("the workout screen's state", () => {
  it("is gone for a workout it cannot open and for a deleted one, also when deleted while open", async () => {
    // The first store has an entry whose content is null, the second has no entry at all; both
    // read as null and end in the same phase.
    for (const store of [new FakeStore(null), new FakeStore(run)]) {
      if (store.workouts.get(id) !== null) store.workouts.delete(id);
      const { cubit, opening } = opened(store);
      await opening;
      expect(cubit.state.phase).toBe("gone");
    }
    const store = new FakeStore(run);
    const { cubit, opening } = opened(store);
    await opening;
    expect(cubit.state.phase).toBe("loaded");
    store.workouts.delete(id);
    store.changes.next();
    await settle();
    expect([cubit.state.phase, cubit.state.content, cubit.state.map]).toEqual(["gone", null, null]);
  });

  it("asks neither map nor weather without a usable position", async () => {
    // The content has no weather yet, so what holds the question back is the analysis giving no
    // piece of track.
    const indoor = new FakeStore(contentOf("running"), chunksOf("running", { fixes: [fix(0, 0, 2001)] }));
    const { cubit, weather, mapSource, opening } = opened(indoor);
    await opening;
    await settle();
    expect([cubit.state.phase, cubit.state.map, weather.asked, mapSource.asked]).toEqual(["loaded", null, 0, 0]);
  });

  it("asks the map source once and keeps an unavailable map over later reads", async () => {
    const store = new FakeStore(contentOf("running", { weather: null }), track);
    const { cubit, mapSource, opening, states } = opened(store, new FakeWeather(), maps(null));
    await opening;
    store.changes.next();
    store.changes.next();
    await settle();
    // An unavailable map is a value of its own, not null, so later reads carry it along and do not
    // ask again.
    expect([cubit.state.map, mapSource.asked]).toEqual([new MapUnavailable(), 1]);
    expect(states.map((s) => s.phase)).toContain("loaded");
    // A change to another workout re-reads and emits an equal loaded state again.
    const count = states.length;
    store.workouts.set("0190a4c6-1e2f-7000-8000-000000000002", run);
    store.changes.next();
    await settle();
    // Just one more, since the map and the weather are settled by now and this read starts neither
    // question.
    expect(states.length).toBe(count + 1);
    expect(states.at(-1)!.content).toEqual(states.at(-2)!.content);
  });

  it("asks the weather at most once, stores it, and never asks for a workout that has it", async () => {
    const store = new FakeStore(run, track);
    const { cubit, weather, opening } = opened(store);
    await opening;
    await settle();
    await settle();
    expect(weather.asked).toBe(1);
    // The answer reaches the state by way of the store: the update fires a change, and the read
    // after it emits the content with its weather.
    expect(store.workouts.get(id)!.weather!.hours).toEqual([hour]);
    expect(cubit.state.content!.weather!.hours).toEqual([hour]);
    expect(cubit.state.map).toEqual(new MapFrom(source));

    const empty = new FakeWeather();
    // Just one empty answer is queued. A second question would get the sample hour and store it,
    // which both the count and the null weather would show.
    empty.answers = [async () => []];
    const quiet = new FakeStore(run, track);
    const second = opened(quiet, empty);
    await second.opening;
    quiet.changes.next();
    await settle();
    expect([empty.asked, quiet.workouts.get(id)!.weather]).toEqual([1, null]);

    const unavailable = new FakeWeather();
    // This rejection is taken as no answer; the question still counts as asked.
    unavailable.answers = [() => Promise.reject(new WeatherUnavailable())];
    const third = opened(new FakeStore(run, track), unavailable);
    await third.opening;
    await settle();
    expect(unavailable.asked).toBe(1);

    const stored = opened(new FakeStore(store.workouts.get(id)!, track));
    await stored.opening;
    await settle();
    expect(stored.weather.asked).toBe(0);
  });

  it("keeps an edit that lands while the weather is asked", async () => {
    const store = new FakeStore(run, track);
    const weather = new FakeWeather();
    const answer = held<WeatherHour[]>();
    weather.answers = [() => answer.promise];
    const { cubit, opening } = opened(store, weather);
    await opening;
    const release = store.hold(); // the edit's re-read waits
    await cubit.edit("walking", "Evening walk", "");
    // The edit is now in the store but not in the state, as its re-read is held. The weather is
    // added to content read from the store again, so the new name survives.
    answer.resolve([hour]);
    await settle();
    expect(store.workouts.get(id)).toMatchObject({ activity: "walking", name: "Evening walk" });
    expect(store.workouts.get(id)!.weather!.hours).toEqual([hour]);
    release();
  });

  it("never lets a read started before a delete finish after a later one", async () => {
    const store = new FakeStore(run, track);
    const { cubit, opening, states } = opened(store);
    await opening;
    await settle();
    // Counted after the weather was stored and re-read, so that read is not in the difference
    // below.
    const before = store.reads;
    const releaseOld = store.hold(); // this read saw the workout
    store.changes.next();
    await settle();
    store.workouts.delete(id);
    // Both changes arrive while the old read is held. Three changes in this test thus lead to two
    // reads: the held one, which emits nothing, and one that finds the workout deleted.
    store.changes.next();
    store.changes.next();
    await settle();
    releaseOld();
    await settle();
    expect(cubit.state.phase).toBe("gone");
    const gone = states.findIndex((s) => s.phase === "gone");
    expect(states.slice(gone).map((s) => s.phase)).toEqual(["gone"]);
    // The held read stopped early and the changes during it folded into one more read.
    expect(store.reads - before).toBe(2);
  });

  it("shows the workout while changes keep arriving during every read", async () => {
    const store = new FakeStore(contentOf("running"));
    const phases: string[] = [];
    // Built without the helper, which opens at once: `onAll` needs the cubit and must be set
    // before the first read.
    const cubit = new WorkoutCubit(store, maps(), new FakeWeather(), id);
    store.onAll = () => {
      phases.push(cubit.state.phase);
      // Delivered after the call, as the store delivers its events.
      if (store.reads <= 10) queueMicrotask(() => store.changes.next());
    };
    await cubit.open();
    // Read 1 is overtaken by a change and stops early; read 2 is overtaken too but may not stop,
    // so it emits. Reads 3 and 4 therefore both start in the loaded phase.
    expect(phases.slice(0, 4)).toEqual(["loading", "loading", "loaded", "loaded"]);
    await cubit.close();
  });

  it("emits nothing after close and stores no late weather", async () => {
    const store = new FakeStore(run, track);
    const weather = new FakeWeather();
    const answer = held<WeatherHour[]>();
    weather.answers = [() => answer.promise];
    const { cubit, states, opening } = opened(store, weather);
    await opening;
    await cubit.close();
    const count = states.length;
    store.changes.next();
    // The answer has an hour to store, so it is the closed cubit that keeps the weather null.
    answer.resolve([hour]);
    await settle();
    expect([states.length, store.workouts.get(id)!.weather]).toEqual([count, null]);
  });

  it("exports from the series read afresh, and gives no GPX without a position", async () => {
    const store = new FakeStore(run, track.slice(0, 1));
    const { cubit, opening } = opened(store);
    await opening;
    // Swapped without a change event, so the state still rests on the old series; four points can
    // only come from a read made by the export.
    store.chunks = chunksOf("running", { fixes: [fix(0), fix(10), fix(20), fix(30)] });
    const gpx = new TextDecoder().decode((await cubit.export(ExportFormat.gpx, "Run"))!);
    expect(gpx.match(/<trkpt /g)).toHaveLength(4);
    store.chunks = [];
    expect(await cubit.export(ExportFormat.gpx, "Run")).toBeNull();
    // The same empty series is accepted by this format, so null depends on the format and not on
    // the series alone.
    expect(await cubit.export(ExportFormat.tcx, "Run")).not.toBeNull();
  });
});

describe("MapFrom", () => {
  it("is equal by the source's value", () => {
    const from = new MapFrom(source);
    // Builds a new source with the same values, `more` overriding them, so equality cannot come
    // from being the same object.
    const like = (more: { styleUrl?: string; darkStyleUrl?: string | null; tileKey?: string }) =>
      new MapFrom(
        new MapSource({ name: source.name, styleUrl: source.styleUrl, attribution: source.attribution, ...more }),
      );
    expect(from.equals(new MapFrom(MapSource.fromJson(source.toJson())))).toBe(true);
    // A dark style given as null equals one left out.
    expect(from.equals(like({ darkStyleUrl: null }))).toBe(true);
    expect(from.equals(like({ styleUrl: "https://maps.example/other.json" }))).toBe(false);
    expect(from.equals(like({ tileKey: "key" }))).toBe(false);
    expect(from.equals(new MapUnavailable())).toBe(false);
  });
});
