/*
 * Builds the parts of a signed-in person's bundle, with one factory for each part. The factories
 * work over the open core (client, session, sync service, keys and files) and, where one part
 * needs another, take that part as a further argument. The caller must therefore make the needed
 * parts first, as openFeatures does. An opening may be given another set of factories in place of
 * the default one here.
 */
import { appChannels } from "@movra/platform";
import type { PersonContext } from "../person";
import { DayRepository, SyncDayGateway } from "../feature/day";
import { ChosenPlaceStore, PlaceRepository, SyncPlaceGateway } from "../feature/equipment";
import { AndroidHealthPlatform, HealthConnect, HealthStore } from "../feature/health";
import {
  AndroidLoopPlatform,
  KelpwireFirmwareRelayGateway,
  LoopStore,
  PolarLoop,
  trustedMakerKeys,
} from "../feature/loop";
import {
  KelpwireMapSourceGateway,
  type KeptTiles,
  keptVectorTiles,
  MapSourceRepository,
  OfflineMaps,
} from "../feature/map";
import { AndroidMovementPlatform, MovingMore } from "../feature/movement";
import {
  AndroidJellyfinTokenStore,
  AndroidMusicPlatform,
  MusicDownloads,
  MusicLibrary,
  MusicStore,
} from "../feature/music";
import { PlanRepository, SyncPlanGateway } from "../feature/plan";
import { ProfileRepository, SyncProfileGateway } from "../feature/profile";
import { AndroidRecorderPlatform, type RecordingStores, recordingStoresIn } from "../feature/recording";
import {
  KelpwirePlaceSearchGateway,
  KelpwireRoutingGateway,
  PlatformRouteFiles,
  RouteRepository,
  SyncRouteGateway,
} from "../feature/route";
import { StrengthPlanRepository, StrengthSessionStore, SyncStrengthPlanGateway } from "../feature/strength";
import { SyncWeightGateway, WeightRepository } from "../feature/weight";
import { KelpwireWeatherGateway, type WeatherGateway } from "../feature/weather";
import { SyncWorkoutGateway, WorkoutRepository } from "../feature/workout";

/** How each feature's part of the bundle is made; the bundle decides the order. */
export interface PersonFeatures {
  /**
   * The factories are called synchronously during the opening, and a throw makes the whole opening
   * fail. Longer work is left to the open and start calls, which the bundle runs after it is
   * handed over.
   */
  workouts(c: PersonContext): WorkoutRepository;
  profile(c: PersonContext): ProfileRepository;
  days(c: PersonContext): DayRepository;
  plans(c: PersonContext): PlanRepository;
  routes(c: PersonContext): RouteRepository;
  places(c: PersonContext): PlaceRepository;
  weights(c: PersonContext): WeightRepository;
  strengthPlans(c: PersonContext): StrengthPlanRepository;
  mapSource(c: PersonContext): MapSourceRepository;
  offlineMaps(c: PersonContext): OfflineMaps;
  /**
   * Takes the repositories made earlier in the same opening, so that the health link and the
   * screens work on the same objects.
   */
  healthConnect(c: PersonContext, over: { workouts: WorkoutRepository; weights: WeightRepository }): HealthConnect;
  /**
   * Called once in an opening; openFeatures passes the one result on to loop, recordingStores and
   * movingMore.
   */
  recorderPlatform(c: PersonContext): AndroidRecorderPlatform;
  loop(
    c: PersonContext,
    over: {
      platform: AndroidRecorderPlatform;
      profile: ProfileRepository;
      days: DayRepository;
      workouts: WorkoutRepository;
    },
  ): PolarLoop;
  musicLibrary(c: PersonContext): MusicLibrary;
  musicDownloads(c: PersonContext, library: MusicLibrary): MusicDownloads;
  chosenPlace(c: PersonContext): ChosenPlaceStore;
  strengthSession(c: PersonContext): StrengthSessionStore;
  routing(c: PersonContext): KelpwireRoutingGateway;
  placeSearch(c: PersonContext): KelpwirePlaceSearchGateway;
  weather(c: PersonContext): WeatherGateway;
  keptTiles(c: PersonContext, maps: OfflineMaps): KeptTiles;
  routeFiles(c: PersonContext): PlatformRouteFiles;
  recordingStores(c: PersonContext, platform: AndroidRecorderPlatform): RecordingStores;
  movingMore(c: PersonContext, platform: AndroidRecorderPlatform): MovingMore;
}

export const personFeatures: PersonFeatures = {
  // The eight synced repositories share one session, one sync service and one set of keys. The
  // bundle disposes them before it closes that core, so none outlives what it works on.
  workouts: (c) => new WorkoutRepository(new SyncWorkoutGateway(c.session, c.syncService), c.keys),
  profile: (c) => new ProfileRepository(new SyncProfileGateway(c.session, c.syncService), c.keys, c.userId),
  days: (c) => new DayRepository(new SyncDayGateway(c.session, c.syncService), c.keys),
  plans: (c) => new PlanRepository(new SyncPlanGateway(c.session, c.syncService), c.keys),
  routes: (c) => new RouteRepository(new SyncRouteGateway(c.session, c.syncService), c.keys),
  places: (c) => new PlaceRepository(new SyncPlaceGateway(c.session, c.syncService), c.keys),
  weights: (c) => new WeightRepository(new SyncWeightGateway(c.session, c.syncService), c.keys),
  strengthPlans: (c) => new StrengthPlanRepository(new SyncStrengthPlanGateway(c.session, c.syncService), c.keys),
  // map_source.json is not among personFiles, so the repository gets the folder and the path
  // itself instead of the mirrored files.
  mapSource: (c) =>
    new MapSourceRepository(new KelpwireMapSourceGateway(c.client), c.place.folder, c.place.entry("map_source.json")),
  offlineMaps: (c) => new OfflineMaps(c.place.folder, c.place.entry("offline_maps")),
  // The store reads from c.files, which openPersonData has finished opening before it makes the
  // first feature.
  healthConnect: (c, { workouts, weights }) =>
    new HealthConnect(new AndroidHealthPlatform(), new HealthStore(c.files), workouts, weights),
  recorderPlatform: () => new AndroidRecorderPlatform(),
  // The band asks its permission through a recorder bridge of its own.
  loop: (c, { profile, days, workouts }) =>
    new PolarLoop({
      platform: new AndroidLoopPlatform(),
      store: new LoopStore(c.files),
      profile,
      days,
      workouts,
      folder: c.place.folder,
      daysFile: c.place.entry("loop_days.txt"),
      relay: new KelpwireFirmwareRelayGateway(c.client),
      makerKeys: trustedMakerKeys(),
    }),
  // The instance comes from the person's folder: instances/a/u1 gives a. The token store receives
  // it along with the user id.
  musicLibrary: (c) =>
    new MusicLibrary(
      new MusicStore(c.files),
      new AndroidJellyfinTokenStore(appChannels.methods("/music"), c.secure, c.userId, c.instance),
      c.version,
    ),
  // The same directory is given in two forms: with a support path of /data and an entry of
  // p/music, path stays p/music and absolute becomes /data/p/music.
  musicDownloads: (c, library) =>
    new MusicDownloads(
      library,
      { folder: c.place.folder, path: c.place.entry("music"), absolute: `${c.supportPath}/${c.place.entry("music")}` },
      new AndroidMusicPlatform(),
      c.userId,
    ),
  chosenPlace: (c) => new ChosenPlaceStore(c.files),
  strengthSession: (c) => new StrengthSessionStore(c.files),
  routing: (c) => new KelpwireRoutingGateway(c.client),
  placeSearch: (c) => new KelpwirePlaceSearchGateway(c.client),
  weather: (c) => new KelpwireWeatherGateway(c.client),
  // Works over the same OfflineMaps object that the bundle opens later in the background, so it is
  // made before those maps are open.
  keptTiles: (_c, maps) => keptVectorTiles(maps),
  routeFiles: () => new PlatformRouteFiles(),
  // The platform passed in here is the one through which the bundle stops a running recording when
  // it is disposed.
  recordingStores: (c, platform) => recordingStoresIn(c.place.folder, c.supportPath, c.place.path, platform),
  movingMore: (c) => new MovingMore(new AndroidMovementPlatform(), new AndroidRecorderPlatform(), c.files),
};
