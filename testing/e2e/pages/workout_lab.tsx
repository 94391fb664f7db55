// A page that mounts the workout chart on fixed points, (?screen=list) the workout list over a
// state the test sets through `window.workoutLab`, or (?screen=details&case=…) a workout's details.
import {
  analyse,
  chunksOf,
  makeStep,
  type StoredWorkout,
  WorkoutChart,
  WorkoutContent,
  WorkoutDetails,
  WorkoutLap,
  WorkoutOrigin,
  WorkoutPlan,
  WorkoutsListView,
  WorkoutsState,
} from "@movra/app";
import { Cubit } from "@movra/core";
import { AppLocale, KitHost, KitTheme, LocaleScope } from "@movra/ui_kit";
import { createRoot } from "react-dom/client";

// Heart rate over 10 km, with a work lap shaded; the last point is the highest.
const points = Array.from({ length: 101 }, (_, i) => ({ x: i * 100, value: 120 + (i % 10) + (i === 100 ? 40 : 0) }));

class LabWorkouts extends Cubit<WorkoutsState> {
  constructor() {
    super(WorkoutsState.initial);
  }
  /**
   * `emit` is called from inside the class, so this method is the way in for `show`.
   */
  set(state: WorkoutsState) {
    this.emit(state);
  }
}

/**
 * Made once, outside the render, so `show` and the mounted list work on the same cubit.
 */
const list = new LabWorkouts();
const opened: string[] = [];

/**
 * `fields` is spread last and so wins over the defaults; without an `endedAt` in it the workout
 * ends the moment it starts. `local` carries no zone, so it is read in the browser's own:
 * "2026-12-10T07:00:00" is seven in the morning wherever the test runs.
 */
function run(
  id: string,
  local: string,
  fields: Partial<ConstructorParameters<typeof WorkoutContent>[0]> = {},
): StoredWorkout {
  const startedAt = new Date(local);
  return {
    id,
    content: new WorkoutContent({ activity: "running", startedAt, endedAt: startedAt, ...fields }),
  };
}

// `opened` is the very array the list's `open` callback pushes to, so a test sees new paths
// without asking again. It is never emptied here.
window.workoutLab = {
  opened,
  show(kind: "workouts" | "locked" | "empty") {
    // "workouts" gives three readable entries, from two months a year apart, and two with null
    // content. "locked" gives a single entry with null content.
    const all: StoredWorkout[] =
      kind === "empty"
        ? []
        : kind === "locked"
          ? [{ id: "l1", content: null }]
          : [
              run("a", "2026-12-10T07:00:00", { distanceMetres: 5000 }),
              run("b", "2026-12-03T18:00:00", {
                origin: new WorkoutOrigin("polar-loop", "Polar Loop", "s1"),
                activity: "indoorRowing",
              }),
              run("c", "2025-12-24T10:00:00", { origin: new WorkoutOrigin("com.example.fit", null, "s2") }),
              { id: "l1", content: null },
              { id: "l2", content: null },
            ];
    list.set(new WorkoutsState(true, all, new Set()));
  },
};

declare global {
  interface Window {
    workoutLab: { opened: string[]; show(kind: "workouts" | "locked" | "empty"): void };
  }
}

const query = new URLSearchParams(location.search);

/** A 10-minute run's details: "laps" with one lap without metres, "nometres" with none that has them, "noplan" with an empty plan; "map" beside a map source. */
function details(kind: string) {
  // Fixed in UTC. `lap` counts in seconds from here: lap(300, 600, null) runs from 07:15 to 07:20
  // with 300,000 ms of moving time, and only a lap that starts at 0 is a warm-up.
  const start = Date.parse("2026-12-03T07:10:00Z");
  const lap = (from: number, to: number, metres: number | null) =>
    new WorkoutLap({
      step: makeStep(from === 0 ? "warmUp" : "work", { kind: "lap" }),
      round: 1,
      rounds: 1,
      startedAt: new Date(start + from * 1000),
      endedAt: new Date(start + to * 1000),
      movingTime: (to - from) * 1000,
      metres,
    });
  // "nometres" has one lap with null and one with 0, so both ways of having no distance are
  // covered. Kinds not named here get no plan at all, which differs from the empty plan of
  // "noplan".
  const plan =
    kind === "laps"
      ? new WorkoutPlan("Strides", [lap(0, 300, 1000), lap(300, 600, null)])
      : kind === "nometres"
        ? new WorkoutPlan("Strides", [lap(0, 300, null), lap(300, 600, 0)])
        : kind === "noplan"
          ? new WorkoutPlan("Strides", [])
          : null;
  const content = new WorkoutContent({
    activity: "running",
    startedAt: new Date(start),
    endedAt: new Date(start + 600_000),
    distanceMetres: 2000,
    movingTime: 600_000,
    plan,
  });
  // Heart rate every second, and a single elevation: one chart shown, one not.
  const times = Array.from({ length: 600 }, (_, i) => i * 1000);
  // 600 samples, at 0 to 599,000 ms, with the rate climbing from 120 to 149 and starting over
  // every 30 seconds. The position chunk holds one sample, at offset 0.
  const chunks = [
    ...chunksOf("heartRate", { bpm: times.map((_, i) => 120 + (i % 30)) }, new Date(start), times),
    ...chunksOf("position", { lat: [524_000_000], lon: [134_000_000], acc: [500], alt: [3400] }, new Date(start), [0]),
  ];
  // The two map sources differ in what they carry: "map" has an about address and no tile key,
  // "keyed" the reverse. Other kinds pass null.
  const shown =
    kind === "map"
      ? { name: "Test map", aboutUrl: "https://maps.example/about" }
      : kind === "keyed"
        ? { name: "Test map", tileKey: "key" }
        : null;
  return <WorkoutDetails workoutId="w" content={content} analysis={analyse(content, chunks)} shown={shown} />;
}

type Analysis = Parameters<typeof WorkoutDetails>[0]["analysis"];

/** A 2,190 m row whose splits carry every figure, at their widest. */
function row() {
  const start = Date.parse("2026-12-03T07:10:00Z");
  const content = new WorkoutContent({
    activity: "indoorRowing",
    startedAt: new Date(start),
    endedAt: new Date(start + 520_000),
    distanceMetres: 2190,
    movingTime: 520_000,
  });
  // Time is in milliseconds: 118,400 is 1:58.4 for 500 m.
  const split = (metres: number, time: number) => ({ metres, time, heartRate: 132, strokeRate: 24.5, watts: 250 });
  // Four splits of 500 m and a last one of 190 m add up to the 2,190 m of the content, so keep
  // them in step when changing either.
  const splits = [...[0, 1, 2, 3].map(() => split(500, 118_400)), split(190, 38_000)];
  // The analysis is made from no chunks and its splits are then put in by hand. The cast through
  // `unknown` turns off the type check, so a field renamed in the view's type would not show up as
  // an error here.
  const analysis = { ...analyse(content, []), splits } as unknown as Analysis;
  return <WorkoutDetails workoutId="w" content={content} analysis={analysis} shown={null} />;
}
const lang = query.get("lang") ?? "en-GB";
// `screen` picks the view, and any value but "details" or "list" falls to the chart. Details
// without a `case` show the plain run, with neither plan nor map. The list keeps its initial state
// until a test calls `show`.
createRoot(document.getElementById("root")!).render(
  <KitTheme mode="light">
    <LocaleScope locale={AppLocale.fromTag(lang)}>
      <KitHost>
        {query.get("screen") === "details" ? (
          query.get("case") === "row" ? (
            <main style={{ padding: 16 }}>{row()}</main>
          ) : (
            <main style={{ padding: 16, width: 400 }}>{details(query.get("case") ?? "")}</main>
          )
        ) : query.get("screen") === "list" ? (
          <main style={{ height: "100vh" }}>
            <WorkoutsListView
              cubit={list}
              open={(path) => opened.push(path)}
              header={<div data-testid="list-header" style={{ height: 40 }} />}
              empty={<p data-testid="list-empty">No workouts yet</p>}
            />
          </main>
        ) : (
          <main style={{ padding: 16, width: 400 }}>
            <WorkoutChart
              title="Heart rate"
              points={points}
              valueText={(v) => `${Math.round(v)} bpm`}
              bands={[{ from: 2000, to: 4000 }]}
            />
          </main>
        )}
      </KitHost>
    </LocaleScope>
  </KitTheme>,
);
