import {
  appChannels,
  type ChannelRegistry,
  registerNoHealthStore,
  SimulatedHealthConnect,
  type SimulatedLoop,
  SimulatedMovement,
  SimulatedSteps,
} from "@movra/platform";

/** Where the tab keeps the choice of `?native=simulated`. */
const choiceKey = "movra.native";

/** The simulated native side, for Playwright and for a look around the running app. */
export interface SimulatedNative {
  readonly health: SimulatedHealthConnect;
  readonly movement: SimulatedMovement;
  /** The step counter the recorder reads; a test sets it walking. */
  readonly steps: SimulatedSteps;
  /** The band, once its side is registered. */
  loop?: SimulatedLoop;
  /** What the recorder's "ask" answers for "bluetooth"; a test may refuse it. */
  bluetoothGranted: boolean;
}

declare global {
  interface Window {
    movraNative?: SimulatedNative;
  }
}

/**
 * Whether this tab runs the simulated devices: asked with `?native=simulated` and kept for the
 * tab, but only in a build that carries them, so a crafted link cannot feed a real store.
 */
export function simulatedNativeChosen(
  location: Location = window.location,
  storage: Storage = sessionStorage,
): boolean {
  if (import.meta.env.VITE_MOVRA_SIMULATED_NATIVE !== "1") return false;
  if (new URLSearchParams(location.search).get("native") === "simulated") storage.setItem(choiceKey, "simulated");
  return storage.getItem(choiceKey) === "simulated";
}

const day = 86_400_000;
const minute = 60_000;

/** A health store with two other apps' sessions and a few weights, so the screens have something to show. */
function seededHealthConnect(now: number): SimulatedHealthConnect {
  const health = new SimulatedHealthConnect();
  const morning = Math.floor(now / day) * day - 2 * day + 7 * 60 * minute;
  const heartRate = (start: number, minutes: number) =>
    Array.from({ length: minutes }, (_, i) => [start + i * minute, 120 + (i % 20)] as const);
  health.putSession({
    id: "run-log-1",
    app: "org.example.runlog",
    appName: "Run Log",
    start: morning,
    end: morning + 42 * minute,
    activity: "running",
    title: "Morning loop",
    heartRate: heartRate(morning, 42),
    metres: 7_400,
  });
  const evening = morning + day + 11 * 60 * minute;
  health.putSession({
    id: "ride-book-1",
    app: "org.example.ridebook",
    appName: "Ride Book",
    start: evening,
    end: evening + 65 * minute,
    activity: "cycling",
    heartRate: heartRate(evening, 65),
    metres: 24_300,
  });
  for (const [i, kilograms] of [80.4, 80.1, 79.8].entries())
    health.addWeight({ id: `scale-${i + 1}`, at: morning - (3 - i) * day, kilograms, app: "org.example.scale" });
  return health;
}

/** Puts the native sides the browser offers for Health Connect and move-more behind the app's channels. */
export function registerBrowserNative(channels: ChannelRegistry = appChannels): SimulatedNative | null {
  if (!simulatedNativeChosen()) {
    registerNoHealthStore(channels);
    new SimulatedMovement(false).register(channels);
    return null;
  }
  const native: SimulatedNative = {
    health: seededHealthConnect(Date.now()),
    movement: new SimulatedMovement(true),
    steps: new SimulatedSteps(),
    bluetoothGranted: true,
  };
  native.health.register(channels);
  native.movement.register(channels);
  window.movraNative = native;
  return native;
}
