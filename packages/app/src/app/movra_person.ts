import { DelayedDeletions, log } from "@movra/core";
import {
  compatibleSync,
  type Disposable,
  FilePendingChangesStore,
  type PersonDataContext,
  SyncService,
} from "@movra/frame";
import { type DatabaseDriverOpener, UuidValue } from "@movra/kelpwire";
import { MovraKeys, SodiumContentCipher, SyncContentKeyGateway } from "@movra/keys";
import { type AppLifecycle, listenForResume, MirroredFolder } from "@movra/platform";
import { ContentKeyStore } from "@movra/protocol";
import type { LatLon } from "../feature/common";
import { type PersonContext, PersonPlace } from "../person";
import type { DayPerson, DayRepository } from "../feature/day";
import type { ChosenPlaceStore, PlaceRepository } from "../feature/equipment";
import type { HealthConnect, HealthPerson } from "../feature/health";
import type { LoopPerson, PolarLoop } from "../feature/loop";
import type { KeptTiles, MapPerson, MapSourceRepository, OfflineMaps } from "../feature/map";
import type { MovementPerson, MovingMore } from "../feature/movement";
import type { MusicDownloads, MusicLibrary, MusicPerson } from "../feature/music";
import type { PlanPerson, PlanRepository } from "../feature/plan";
import type { ProfilePerson, ProfileRepository } from "../feature/profile";
import { type RecordingStores, stopRunningRecording } from "../feature/recording";
import type {
  KelpwirePlaceSearchGateway,
  KelpwireRoutingGateway,
  PlatformRouteFiles,
  RoutePerson,
  RouteRepository,
} from "../feature/route";
import type { StrengthPerson, StrengthPlanRepository, StrengthSessionStore } from "../feature/strength";
import type { WeightRepository } from "../feature/weight";
import type { WeatherGateway } from "../feature/weather";
import { lastWorkoutStart, type WorkoutPerson, type WorkoutRepository } from "../feature/workout";
import { type PersonFeatures, personFeatures } from "./person_features";
import { personSync } from "./person_sync";

/** The parts of a person's bundle, as `openPersonData` made them. */
export interface MovraPersonParts {
  readonly syncService: SyncService;
  readonly workouts: WorkoutRepository;
  readonly profile: ProfileRepository;
  readonly days: DayRepository;
  readonly plans: PlanRepository;
  readonly routes: RouteRepository;
  readonly places: PlaceRepository;
  readonly chosenPlace: ChosenPlaceStore;
  readonly weights: WeightRepository;
  readonly strengthPlans: StrengthPlanRepository;
  readonly strengthSession: StrengthSessionStore;
  readonly routing: KelpwireRoutingGateway;
  readonly placeSearch: KelpwirePlaceSearchGateway;
  readonly weather: WeatherGateway;
  readonly mapSource: MapSourceRepository;
  readonly keptTiles: KeptTiles;
  readonly offlineMaps: OfflineMaps;
  readonly routeFiles: PlatformRouteFiles;
  readonly recordingStores: RecordingStores;
  readonly healthConnect: HealthConnect;
  readonly loop: PolarLoop;
  readonly musicLibrary: MusicLibrary;
  readonly musicDownloads: MusicDownloads;
  readonly movingMore: MovingMore;
}

/** Runs every step; the first failure is passed on once all have run. */
async function allOf(steps: readonly (() => unknown)[]): Promise<void> {
  let failure: { error: unknown } | null = null;
  for (const step of steps) {
    try {
      await step();
    } catch (error) {
      failure ??= { error };
    }
  }
  if (failure !== null) throw failure.error;
}

/**
 * Everything of one signed-in person on this device. Each feature names what its screens read
 * of it (`DayPerson`, `RoutePerson`, …); the bundle provides them all.
 */
export class MovraPerson
  implements
    Disposable,
    MovraPersonParts,
    DayPerson,
    HealthPerson,
    LoopPerson,
    MapPerson,
    MovementPerson,
    MusicPerson,
    PlanPerson,
    ProfilePerson,
    RoutePerson,
    StrengthPerson,
    WorkoutPerson
{
  readonly syncService!: SyncService;
  readonly workouts!: WorkoutRepository;
  readonly profile!: ProfileRepository;
  readonly days!: DayRepository;
  readonly plans!: PlanRepository;
  readonly routes!: RouteRepository;
  readonly places!: PlaceRepository;
  readonly chosenPlace!: ChosenPlaceStore;
  readonly weights!: WeightRepository;
  readonly strengthPlans!: StrengthPlanRepository;
  readonly strengthSession!: StrengthSessionStore;
  readonly routing!: KelpwireRoutingGateway;
  readonly placeSearch!: KelpwirePlaceSearchGateway;
  readonly weather!: WeatherGateway;
  readonly mapSource!: MapSourceRepository;
  readonly keptTiles!: KeptTiles;
  readonly offlineMaps!: OfflineMaps;
  readonly routeFiles!: PlatformRouteFiles;
  readonly recordingStores!: RecordingStores;
  readonly healthConnect!: HealthConnect;
  readonly loop!: PolarLoop;
  readonly musicLibrary!: MusicLibrary;
  readonly musicDownloads!: MusicDownloads;
  readonly movingMore!: MovingMore;
  #deletions: DelayedDeletions | null = null;
  #planDeletions: DelayedDeletions | null = null;
  #strengthPlanDeletions: DelayedDeletions | null = null;
  #routeDeletions: DelayedDeletions | null = null;
  #closing = false;

  constructor(
    parts: MovraPersonParts,
    /** Closes the resume listener, the repositories, the sync service and the session, then wipes the keys. */
    private readonly closeData: () => Promise<void>,
    /** The features' background starts, in their order. */
    backgroundStarts: readonly (() => void)[] = [],
  ) {
    Object.assign(this, parts);
    // They begin once the bundle is handed over, so the first screen waits for none of their work;
    // a bundle already closing starts none.
    if (backgroundStarts.length > 0) {
      setTimeout(() => {
        if (this.#closing) return;
        for (const start of backgroundStarts) {
          // Out of the opening now, a start that throws must not keep the later ones from running.
          try {
            start();
          } catch (error) {
            log("Person", "A feature did not start", error);
          }
        }
      }, 0);
    }
  }

  get deletions(): DelayedDeletions {
    this.#deletions ??= new DelayedDeletions((id) => this.workouts.delete(id), "Workouts");
    return this.#deletions;
  }

  get planDeletions(): DelayedDeletions {
    this.#planDeletions ??= new DelayedDeletions((id) => this.plans.delete(id), "Plans");
    return this.#planDeletions;
  }

  get strengthPlanDeletions(): DelayedDeletions {
    this.#strengthPlanDeletions ??= new DelayedDeletions((id) => this.strengthPlans.delete(id), "Strength plans");
    return this.#strengthPlanDeletions;
  }

  get routeDeletions(): DelayedDeletions {
    this.#routeDeletions ??= new DelayedDeletions((id) => this.routes.delete(id), "Routes");
    return this.#routeDeletions;
  }

  /** The start of one of the newest workouts, where a new route's map opens. */
  lastWorkoutStart(): Promise<LatLon | null> {
    return lastWorkoutStart(this.workouts);
  }

  /**
   * Closes in its fixed order; every step runs even when one before it fails, so nothing of the
   * person is left running, and the first failure is passed on.
   */
  async dispose(): Promise<void> {
    this.#closing = true;
    await allOf([
      // The recorder runs device-wide: the next person's recording must not find this one running.
      () => stopRunningRecording(this.recordingStores.platform),
      () => this.deletions.dispose(),
      () => this.planDeletions.dispose(),
      () => this.strengthPlanDeletions.dispose(),
      () => this.routeDeletions.dispose(),
      ...closeFeatures(this),
      () => this.closeData(),
    ]);
  }
}

export interface PersonOpenerOptions {
  /** How "sync.sqlite" is opened: the browser's driver in the browser, the Node driver otherwise. */
  readonly openDriver?: DatabaseDriverOpener;
  readonly lifecycle?: AppLifecycle | null;
  readonly features?: PersonFeatures;
}

/** Opens the person's data in the person's folder, each step in its order. */
export async function openPersonData(
  context: PersonDataContext,
  options: PersonOpenerOptions = {},
): Promise<MovraPerson> {
  const { client, device } = context;
  const features = options.features ?? personFeatures;
  const lifecycle = options.lifecycle ?? null;
  // Files are read while the database opens: no step after the sync service's start waits on the
  // disk, so its first run does not hold up the opening.
  const store = new FilePendingChangesStore(device.folder, `${context.folder}/sync_pending.json`);
  const pendingRead = store.read();
  const filesRead = MirroredFolder.open(device.folder, context.folder, personFiles, "Person files");
  for (const read of [pendingRead, filesRead]) read.catch(() => {});
  const session = await client.createSyncSession(
    `${device.supportPath}/${context.folder}/sync.sqlite`,
    UuidValue.fromString(context.userId),
    { openDriver: options.openDriver },
  );
  let service: SyncService | null = null;
  let keys: MovraKeys | null = null;
  const opened: OpenedFeatures = { stopResume: null, repositories: [], started: {}, starts: [] };
  // What is open is let go in this order, so a retry finds the database free and no key in memory.
  const closeCore = (): Promise<void> =>
    allOf([
      async () => {
        if (service !== null) await service.dispose();
      },
      () => session.close(),
      () => keys?.dispose(),
    ]);
  try {
    const { synced } = await pendingRead;
    service = new SyncService(
      compatibleSync(context.compatibility, personSync(client, session)),
      store,
      synced,
      lifecycle,
    );
    service.start();
    keys = new MovraKeys(
      new SyncContentKeyGateway(new ContentKeyStore(session), service),
      new SodiumContentCipher(),
      () => context.keyStore.read(context.userId),
    );
    await keys.refresh();
    const files = await filesRead;
    opened.files = files;
    const parts = openFeatures(
      {
        client,
        session,
        syncService: service,
        keys,
        place: new PersonPlace(device.folder, context.folder),
        files,
        supportPath: device.supportPath,
        userId: context.userId,
        secure: device.storage.secure,
        instance: instanceOfFolder(context.folder),
        version: device.version,
      },
      features,
      lifecycle,
      opened,
    );
    const closeData = async () => {
      try {
        await allOf([
          () => opened.stopResume?.(),
          ...opened.repositories.map((r) => () => r.dispose()),
          () => opened.files?.flushed,
          closeCore,
        ]);
      } finally {
        context.closed();
      }
    };
    return new MovraPerson(parts, closeData, opened.starts);
  } catch (error) {
    const repositories = [...opened.repositories].reverse();
    await allOf([
      ...closeFeatures(opened.started),
      () => opened.stopResume?.(),
      ...repositories.map((r) => () => r.dispose()),
      closeCore,
    ]).catch(() => {});
    throw error;
  }
}

/** The person's device files that stores read synchronously. */
export const personFiles = [
  "loop.json",
  "place.json",
  "strength_session.json",
  "health_connect.json",
  "movement.json",
  "music.json",
];

/** The storage name of the instance a person folder belongs to; empty for the built-in instance. */
function instanceOfFolder(folder: string): string {
  const match = /^instances\/([^/]+)\//.exec(folder);
  return match?.[1] ?? "";
}

/** What `closeData` closes before the core, filled in as the features open. */
interface OpenedFeatures {
  stopResume: (() => void) | null;
  files?: MirroredFolder;
  readonly repositories: { dispose(): Promise<void> }[];
  /** The started features, as far as they were made; an opening that fails closes them. */
  readonly started: { -readonly [K in keyof StartedFeatures]?: StartedFeatures[K] };
  /** Their background starts, run by the bundle once it is handed over. */
  readonly starts: (() => void)[];
}

type StartedFeatures = Pick<
  MovraPersonParts,
  "offlineMaps" | "healthConnect" | "musicDownloads" | "musicLibrary" | "loop"
>;

/** The close steps of the started features, in their order, for those that were made. */
function closeFeatures(parts: Partial<StartedFeatures>): (() => Promise<void>)[] {
  const { offlineMaps, healthConnect, musicDownloads, musicLibrary, loop } = parts;
  return [offlineMaps, healthConnect, musicDownloads, musicLibrary, loop]
    .filter((part) => part !== undefined)
    .map((part) => () => part.dispose());
}

/** The features over the open core, in their order. */
function openFeatures(
  c: PersonContext,
  features: PersonFeatures,
  lifecycle: AppLifecycle | null,
  opened: OpenedFeatures,
): MovraPersonParts {
  const workouts = features.workouts(c);
  const profile = features.profile(c);
  const days = features.days(c);
  const plans = features.plans(c);
  const routes = features.routes(c);
  const places = features.places(c);
  const weights = features.weights(c);
  const strengthPlans = features.strengthPlans(c);
  opened.repositories.push(workouts, profile, days, plans, routes, places, weights, strengthPlans);
  const mapSource = features.mapSource(c);
  const started = opened.started;
  const offlineMaps = features.offlineMaps(c);
  started.offlineMaps = offlineMaps;
  opened.starts.push(() => void offlineMaps.open(routes, mapSource));
  const healthConnect = features.healthConnect(c, { workouts, weights });
  started.healthConnect = healthConnect;
  opened.starts.push(() => healthConnect.start());
  const platform = features.recorderPlatform(c);
  const loop = features.loop(c, { platform, profile, days, workouts });
  started.loop = loop;
  opened.starts.push(() => loop.start());
  const musicLibrary = features.musicLibrary(c);
  started.musicLibrary = musicLibrary;
  const musicDownloads = features.musicDownloads(c, musicLibrary);
  started.musicDownloads = musicDownloads;
  opened.starts.push(() => void musicDownloads.open());
  if (lifecycle !== null) opened.stopResume = listenForResume(lifecycle, () => void musicDownloads.sync());
  return {
    syncService: c.syncService,
    workouts,
    profile,
    days,
    plans,
    routes,
    places,
    weights,
    strengthPlans,
    mapSource,
    offlineMaps,
    healthConnect,
    loop,
    musicLibrary,
    musicDownloads,
    chosenPlace: features.chosenPlace(c),
    strengthSession: features.strengthSession(c),
    routing: features.routing(c),
    placeSearch: features.placeSearch(c),
    weather: features.weather(c),
    keptTiles: features.keptTiles(c, offlineMaps),
    routeFiles: features.routeFiles(c),
    recordingStores: features.recordingStores(c, platform),
    movingMore: features.movingMore(c, platform),
  };
}
