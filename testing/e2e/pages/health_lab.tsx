// The Health and move-more screens over the simulated health store and step detector, each on its
// own channels and a fresh folder. `?screen=movement` shows the move-more screen; `?status=`,
// `?fail=`, `?steps=none`, `?grant=` and `?movement=` script the native sides.
import {
  AndroidHealthPlatform,
  AndroidMovementPlatform,
  HealthConnect,
  HealthCubit,
  HealthScreen,
  HealthStore,
  MovementCubit,
  MovementScreen,
  MovingMore,
  type StoredWorkout,
} from "@movra/app";
import { PagePushScope } from "@movra/frame";
import {
  ChannelRegistry,
  MirroredFolder,
  OpfsAppFolder,
  SimulatedHealthConnect,
  SimulatedMovement,
} from "@movra/platform";
import { AppLocale, KitHost, KitTheme, LocaleScope } from "@movra/ui_kit";
import { createRoot } from "react-dom/client";
import { Subject } from "rxjs";

const query = new URLSearchParams(location.search);
/**
 * The fallback serves only a parameter that is absent: without `grant` both permissions are
 * granted, while a bare `?grant=` grants none. The filter is needed because splitting an empty
 * text gives one empty item.
 */
const list = (name: string, fallback = "") => (query.get(name) ?? fallback).split(",").filter((s) => s !== "");

/**
 * The simulated native sides and the app's platform classes below share this registry, so the
 * app's calls are answered within the page.
 */
const channels = new ChannelRegistry("movra");
const health = new SimulatedHealthConnect();
health.status = query.get("status") ?? "available";
for (const method of list("fail")) health.failing.add(method);
health.register(channels);
const movement = new SimulatedMovement(query.get("steps") !== "none");
movement.register(channels);

const granted = list("grant", "activity,notifications");
const asked: string[][] = [];
/**
 * Notes each request in `asked` before answering with the part that was granted: asked for
 * activity and notifications under `?grant=activity`, it returns activity alone.
 */
const recorder = {
  ask: async <P extends string>(permissions: Iterable<P>) => {
    const wanted = [...permissions];
    asked.push(wanted);
    return new Set(wanted.filter((p) => granted.includes(p)));
  },
};

/**
 * A new name on each load, so a reload starts without the files of the load before.
 */
const folder = await OpfsAppFolder.open(`health-lab-${crypto.randomUUID()}`);
const kept = query.get("movement");
// Has to come before the mirror is opened on this folder: `files.read` answers without waiting, so
// the content must already be there to be loaded.
if (kept !== null) await folder.write("p/movement.json", new TextEncoder().encode(kept));
const files = await MirroredFolder.open(folder, "p", ["health_connect.json", "movement.json"], "Lab");
/**
 * A workout store with nothing in it: saves succeed with a fixed id and are kept nowhere.
 */
const workouts = {
  changes: new Subject<void>(),
  all: async (): Promise<StoredWorkout[]> => [],
  series: async () => [],
  save: async () => "w",
  addSeries: async () => {},
};
const connection = new HealthConnect(new AndroidHealthPlatform(channels), new HealthStore(files), workouts, {
  all: async () => [],
  save: async () => "weight",
});
const moving = new MovingMore(new AndroidMovementPlatform(channels), recorder, files);
const pushed: number[] = [];

window.healthLab = {
  connection,
  health,
  movement,
  asked,
  pushed: () => pushed.length,
  // Reads the file at the time of the call, so a test sees what the screen has saved since; null
  // means there is no such file.
  movementFile: () => {
    const bytes = files.read("movement.json");
    return bytes === null ? null : new TextDecoder().decode(bytes);
  },
};

declare global {
  interface Window {
    healthLab: {
      connection: HealthConnect;
      health: SimulatedHealthConnect;
      movement: SimulatedMovement;
      asked: string[][];
      pushed(): number;
      movementFile(): string | null;
    };
  }
}

/**
 * Called once, while the tree below is put together, and not as a component, so later renders keep
 * the same cubit. `open` is not awaited: the screen is shown while it is still loading.
 */
function screen() {
  if (query.get("screen") === "movement") {
    const cubit = new MovementCubit(moving);
    void cubit.open();
    return <MovementScreen cubit={cubit} />;
  }
  const cubit = new HealthCubit(connection);
  void cubit.open();
  return <HealthScreen cubit={cubit} />;
}

// Pushing a page only adds to the count that `pushed()` gives; no other page opens, so the screen
// under test stays in place.
createRoot(document.getElementById("root")!).render(
  <KitTheme mode="light">
    <LocaleScope locale={AppLocale.fromTag(query.get("lang") ?? "en-GB")}>
      <KitHost>
        <PagePushScope pages={{ push: () => pushed.push(1), pop: () => {} }}>
          <main>{screen()}</main>
        </PagePushScope>
      </KitHost>
    </LocaleScope>
  </KitTheme>,
);
