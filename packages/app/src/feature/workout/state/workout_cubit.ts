import { CoalescingRunner, Cubit, log, stringifyJson } from "@movra/core";
import type { Observable, Subscription } from "rxjs";
import type { MapSource } from "../../map";
import { type WeatherGateway, WeatherUnavailable, WorkoutWeather } from "../../weather";
import type { Fix } from "../../recording";
import { type ExportFormat, exportOf } from "../data/export_format";
import { exportTrackOf } from "../data/export_track";
import { analyse, type WorkoutAnalysis } from "../data/workout_analysis";
import type { Activity } from "../../common";
import type { SeriesChunk } from "../model/series_chunk";
import type { StoredWorkout } from "../model/stored_workout";
import type { WorkoutContent } from "../model/workout";

export type WorkoutPhase = "loading" | "loaded" | "gone";

/** The map source to draw the track from. */
export class MapFrom {
  constructor(readonly source: MapSource) {}

  equals(other: unknown): boolean {
    // The source has no equality of its own; its wire form holds every field.
    return (
      other instanceof MapFrom &&
      (other.source === this.source || stringifyJson(other.source.toJson()) === stringifyJson(this.source.toJson()))
    );
  }
}

/** The map source could not be had; it is not asked again while the screen lives. */
export class MapUnavailable {
  equals(other: unknown): boolean {
    return other instanceof MapUnavailable;
  }
}

export type WorkoutMap = MapFrom | MapUnavailable;

/** What the screen of one workout shows. Without value equality: every state reaches the screen. */
export class WorkoutState {
  private constructor(
    readonly phase: WorkoutPhase,
    readonly content: WorkoutContent | null,
    readonly analysis: WorkoutAnalysis | null,
    /** None while the map source has not been asked for. */
    readonly map: WorkoutMap | null,
  ) {}

  static readonly loading = new WorkoutState("loading", null, null, null);

  static loaded(content: WorkoutContent, analysis: WorkoutAnalysis, map: WorkoutMap | null): WorkoutState {
    return new WorkoutState("loaded", content, analysis, map);
  }

  static gone(): WorkoutState {
    return new WorkoutState("gone", null, null, null);
  }

  _withMap(map: WorkoutMap): WorkoutState {
    return new WorkoutState(this.phase, this.content, this.analysis, map);
  }
}

/** What the screen needs of the workout store. */
export interface WorkoutStore {
  readonly changes: Observable<void>;
  all(): Promise<StoredWorkout[]>;
  series(workoutId: string): Promise<SeriesChunk[]>;
  update(workoutId: string, content: WorkoutContent): Promise<void>;
}

export interface MapSources {
  source(): Promise<MapSource | null>;
}

/** The state of one stored workout's screen; follows the store until closed. */
export class WorkoutCubit extends Cubit<WorkoutState> {
  private changes: Subscription | null = null;
  private weatherAsked = false;
  private mapAsking = false;
  // One read at a time, and every change during it folds into one more: a read that started
  // before a change can never finish after one that started after it. A read that sees a change
  // arrive while it runs stops early, as the next one reads again anyway; never two in a row,
  // so a steady stream of changes still shows.
  private readonly reads = new CoalescingRunner(
    () => this._read(),
    (error) => log("Workouts", "Reading the workout failed", error),
  );
  private changesSeen = 0;
  private stoppedEarly = false;

  constructor(
    private readonly workouts: WorkoutStore,
    private readonly maps: MapSources,
    private readonly weather: WeatherGateway,
    readonly id: string,
  ) {
    super(WorkoutState.loading);
  }

  async open(): Promise<void> {
    this.changes = this.workouts.changes.subscribe(() => {
      // A failed read leaves the screen as it was; the next change reads again.
      this.changesSeen++;
      void this.reads.run();
    });
    await this.reads.run();
  }

  private async stored(): Promise<WorkoutContent | null> {
    return (await this.workouts.all()).find((w) => w.id === this.id)?.content ?? null;
  }

  async _read(): Promise<void> {
    const seen = this.changesSeen;
    const superseded = () => {
      if (this.stoppedEarly || seen === this.changesSeen) return false;
      this.stoppedEarly = true;
      return true;
    };
    const content = await this.stored();
    if (this.isClosed || superseded()) return;
    if (content === null) {
      this.stoppedEarly = false;
      this.emit(WorkoutState.gone());
      return;
    }
    const chunks = await this.workouts.series(this.id);
    if (this.isClosed || superseded()) return;
    this.stoppedEarly = false;
    const analysis = analyse(content, chunks);
    this.emit(WorkoutState.loaded(content, analysis, this.state.map));

    const first: Fix | undefined = analysis.pieces[0]?.[0];
    if (content.weather === null && !this.weatherAsked && first !== undefined) {
      this.weatherAsked = true;
      this._askWeather(content, first).catch((error) => log("Weather", "Storing the weather failed", error));
    }
    if (analysis.pieces.length > 0 && this.state.map === null && !this.mapAsking) {
      // Not awaited, so a slow map source holds back no later read.
      this.mapAsking = true;
      this.askMap().catch((error) => log("Workouts", "Asking for the map source failed", error));
    }
  }

  private async askMap(): Promise<void> {
    try {
      const source = await this.maps.source();
      if (this.isClosed || this.state.phase !== "loaded" || this.state.map !== null) return;
      this.emit(this.state._withMap(source === null ? new MapUnavailable() : new MapFrom(source)));
    } finally {
      this.mapAsking = false;
    }
  }

  async _askWeather(content: WorkoutContent, fix: Fix): Promise<void> {
    let hours: Awaited<ReturnType<WeatherGateway["hours"]>>;
    try {
      hours = await this.weather.hours(content.startedAt, content.endedAt, fix.lat / 1e7, fix.lon / 1e7);
    } catch (error) {
      if (error instanceof WeatherUnavailable) return;
      throw error;
    }
    if (hours.length === 0 || this.isClosed) return;
    // The stored workout, not the one the question started from: an edit made meanwhile stays.
    const now = await this.stored();
    if (now === null || now.weather !== null || this.isClosed) return;
    await this.workouts.update(this.id, now.withWeather(new WorkoutWeather(hours)));
  }

  /** The workout's file in a format, from its series read afresh; none when the format cannot take it. */
  async export(format: ExportFormat, title: string): Promise<Uint8Array | null> {
    const content = this.state.content;
    if (content === null) return null;
    const track = exportTrackOf(content, await this.workouts.series(this.id));
    return format.takes(track) ? exportOf(format, content, track, title) : null;
  }

  /** Stores the new activity, name and notes; the store's change event shows them. */
  async edit(activity: Activity, name: string, notes: string): Promise<void> {
    const content = this.state.content;
    if (content === null) return;
    await this.workouts.update(this.id, content.withText(activity, name, notes));
  }

  override async close(): Promise<void> {
    this.changes?.unsubscribe();
    this.changes = null;
    await super.close();
  }
}
