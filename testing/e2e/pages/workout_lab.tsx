// A page that mounts the workout chart on fixed points, or (?screen=list) the workout list over a
// state the test sets through `window.workoutLab`.
import {
  type StoredWorkout,
  WorkoutChart,
  WorkoutContent,
  WorkoutOrigin,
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
  set(state: WorkoutsState) {
    this.emit(state);
  }
}

const list = new LabWorkouts();
const opened: string[] = [];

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

window.workoutLab = {
  opened,
  show(kind: "workouts" | "locked" | "empty") {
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
const lang = query.get("lang") ?? "en-GB";
createRoot(document.getElementById("root")!).render(
  <KitTheme mode="light">
    <LocaleScope locale={AppLocale.fromTag(lang)}>
      <KitHost>
        {query.get("screen") === "list" ? (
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
