/*
 * Keeps the app's workouts and weights in step with Health Connect through two passes, each run by
 * its own coalescing runner. The write pass starts on workout changes and sends what differs from
 * the fingerprints in the settings; the read pass imports sessions and then weights. Both share
 * the settings and change them through `update`, which starts from the current value, since the
 * passes can interleave at any `await`. A refusal turns off the switch concerned, while other
 * errors reach the runner and are logged.
 */
import { CoalescingRunner, log } from "@movra/core";
import { type Observable, Subject, type Subscription } from "rxjs";
import { type StoredWeight, WeightContent } from "../../weight";
import { encodeWorkout, type SeriesChunk, type StoredWorkout, WorkoutContent } from "../../workout";
import { clientIdsOf, type HealthRecordKind, healthRecordsOf } from "../model/health_records";
import { heartRateSeries, importedWorkout, isDouble, trackSeries } from "../model/health_import";
import { type HealthSettings, SourceApp, WrittenWorkout } from "../model/health_settings";
import { type HealthPlatform, HealthRefused, type OtherSession } from "./health_platform";
import type { HealthStore } from "./health_store";

/** What the exchange uses of the workout store. */
export interface HealthWorkouts {
  /**
   * Entries can have null content. Their ids still count as present, so nothing written for them
   * is deleted.
   */
  all(): Promise<StoredWorkout[]>;
  series(workoutId: string): Promise<SeriesChunk[]>;
  save(content: WorkoutContent, chunks: readonly SeriesChunk[]): Promise<string>;
  addSeries(workoutId: string, chunks: readonly SeriesChunk[]): Promise<void>;
  /**
   * Carries no detail of what changed, so each write pass compares all stored workouts.
   */
  readonly changes: Observable<void>;
}

/** What the exchange uses of the weight store. */
export interface HealthWeights {
  all(): Promise<StoredWeight[]>;
  save(content: WeightContent): Promise<string>;
}

/** The earliest instant ever asked of Health Connect. */
export const healthEpoch = new Date(Date.UTC(2000, 0, 1));

/** The band's workouts are written like the person's own. */
const bandApp = "polar-loop";
/**
 * Ten minutes, to either side and inclusive.
 */
const weightNearMs = 600_000;
/**
 * A tenth of a kilogram with a margin for floating point: 60.1 minus 60 gives 0.10000000000000142,
 * which a bare 0.1 would turn away.
 */
const weightNearKg = 0.100000001;

/** A hash over the workout as written, without its weather, so new weather never rewrites it. */
export function workoutFingerprint(content: WorkoutContent): number {
  // The hash follows the encoded bytes, so a change in how `encodeWorkout` lays out a workout
  // makes it look edited and has it written again. The chunks from `series` are not part of it.
  const bytes = encodeWorkout(new WorkoutContent({ ...content, weather: null }));
  let h = 118_251_589;
  // `Math.imul` keeps the low 32 bits exact, where a plain product could pass 2^53 and lose them;
  // `>>> 0` turns the signed result into an unsigned one.
  for (let i = 0; i < bytes.length; i++) h = Math.imul(h ^ bytes[i], 16_777_619) >>> 0;
  return h;
}

/**
 * The person's link with Health Connect: writes their own and the band's workouts and keeps them
 * up to date, imports other apps' sessions and body weights, and holds the three switches.
 */
export class HealthConnect {
  /**
   * Null until the first use of `settings`; after that it is the value in force, and the store
   * receives copies of it.
   */
  #settings: HealthSettings | null = null;
  readonly #changes = new Subject<HealthSettings>();
  readonly #following = new CoalescingRunner(
    () => this.writePass(),
    (error) => log("Health", "Health Connect not written", error),
  );
  readonly #reading = new CoalescingRunner(
    () => this.readPass(),
    (error) => log("Health", "Health Connect not read", error),
  );
  /**
   * The latest round of each runner, kept so that `idle` can wait for it; already resolved as long
   * as nothing has run.
   */
  #followingRound: Promise<void> = Promise.resolve();
  #readingRound: Promise<void> = Promise.resolve();
  #subscription: Subscription | null = null;
  /** Apps switched on since the last read pass. */
  readonly #pending = new Set<string>();

  constructor(
    readonly platform: HealthPlatform,
    private readonly store: HealthStore,
    private readonly workouts: HealthWorkouts,
    private readonly weights: HealthWeights,
  ) {}

  /** The settings now; read from the store at first use. */
  get settings(): HealthSettings {
    this.#settings ??= this.store.read();
    return this.#settings;
  }

  get changes(): Observable<HealthSettings> {
    return this.#changes.asObservable();
  }

  /** Follows the workouts and runs one write pass and one read pass. */
  start(): void {
    // Subscribed before the first pass, so a change made while that pass runs leads to another
    // one.
    this.#subscription = this.workouts.changes.subscribe(() => void this.follow());
    void this.follow();
    void this.read();
  }

  /** Runs a read pass, or one more after the running one. */
  read(): Promise<void> {
    this.#readingRound = this.#reading.run();
    return this.#readingRound;
  }

  private follow(): Promise<void> {
    this.#followingRound = this.#following.run();
    return this.#followingRound;
  }

  /** Completes when neither pass has a round running. */
  async idle(): Promise<void> {
    await this.#followingRound;
    // Looked up after the write round has ended, so a read begun in the meantime is waited for
    // too.
    await this.#readingRound;
  }

  async dispose(): Promise<void> {
    // The order matters: first no new write passes from changes, then the running ones end, and
    // last the stream completes, so their final settings still reach subscribers.
    this.#subscription?.unsubscribe();
    this.#subscription = null;
    await this.idle();
    this.#changes.complete();
  }

  /** Every change of the settings: from the settings current at this moment, saved at once. */
  private update(change: (current: HealthSettings) => HealthSettings): void {
    // There is no `await` between reading the current settings and replacing them, so an update
    // from the other pass cannot be lost.
    const next = change(this.settings);
    // Equal settings are neither saved nor emitted, which lets callers update without checking for
    // a difference first.
    if (next.equals(this.settings)) return;
    // Replaced before emitting, so a subscriber that reads `settings` sees the new value.
    this.#settings = next;
    this.store.save(next);
    if (!this.#changes.closed) this.#changes.next(next);
  }

  async setWriting(on: boolean): Promise<boolean> {
    if (!on) {
      this.update((s) => s.copyWith({ writes: false }));
      return false;
    }
    const granted = (await this.platform.ask(["write"])).has("write");
    this.update((s) => s.copyWith({ writes: granted, writeRefused: !granted }));
    // Not awaited, so the switch answers before the workouts are written; `idle` waits for that.
    if (granted) void this.follow();
    return granted;
  }

  async setReading(on: boolean): Promise<boolean> {
    if (!on) {
      this.update((s) => s.copyWith({ reads: false }));
      return false;
    }
    // "history" is asked for along with "read" but does not decide: without it reading is still
    // turned on.
    const granted = (await this.platform.ask(["read", "history"])).has("read");
    this.update((s) => s.copyWith({ reads: granted, readRefused: !granted }));
    if (granted) await this.read();
    return granted;
  }

  async setReadingWeights(on: boolean): Promise<boolean> {
    if (!on) {
      this.update((s) => s.copyWith({ readsWeights: false }));
      return false;
    }
    const granted = (await this.platform.ask(["weight"])).has("weight");
    this.update((s) => s.copyWith({ readsWeights: granted, weightsRefused: !granted }));
    // Runs the whole read pass; its session part returns at once when `reads` is off.
    if (granted) await this.read();
    return granted;
  }

  async setApp(app: string, on: boolean): Promise<void> {
    this.update((s) => {
      const apps = new Map(s.apps);
      // Keeps the name already known, or null for an app not listed yet.
      apps.set(app, new SourceApp(s.apps.get(app)?.name ?? null, on));
      return s.copyWith({ apps });
    });
    if (on && this.settings.reads) {
      // Added before the pass starts. A token yields just what changed since it was issued, so
      // sessions passed over while the app was off have to be fetched separately.
      this.#pending.add(app);
      await this.read();
    }
  }

  /** Adds the route of an imported workout's session as its track; false when there is none to add. */
  async bringInTrack(workoutId: string): Promise<boolean> {
    // A workout a sync just deleted can still be on screen: it has no track to bring in either.
    const content = (await this.workouts.all()).find((w) => w.id === workoutId)?.content ?? null;
    const origin = content?.origin ?? null;
    // A workout without an origin was recorded in the app and has no session to ask for.
    if (content === null || origin === null) return false;
    const route = await this.platform.route(origin.sessionId);
    // No route and an empty one are treated alike, so an empty track is never stored.
    if (route === null || route.length === 0) return false;
    await this.workouts.addSeries(workoutId, trackSeries(content, route));
    return true;
  }

  private async writePass(): Promise<void> {
    const stored = await this.workouts.all();
    // Includes workouts whose content is null, so an unreadable one does not count as deleted.
    const ids = new Set(stored.map((w) => w.id));
    // A deleted imported workout is never imported again, whether or not writing is on.
    if ([...this.settings.imported.keys()].some((id) => !ids.has(id))) {
      this.update((s) => {
        const imported = new Map(s.imported);
        const dismissed = new Set(s.dismissed);
        // Walks the current map while deleting from the copy. A workout "w" imported from session
        // "s1" and now gone moves "s1" to the dismissed ones.
        for (const [workout, session] of s.imported) {
          if (ids.has(workout)) continue;
          imported.delete(workout);
          dismissed.add(session);
        }
        return s.copyWith({ imported, dismissed });
      });
    }
    // Comes after the step above on purpose, as dismissing does not need the right to write.
    if (!this.settings.writes) return;
    try {
      await this.writeAll(stored, ids);
    } catch (error) {
      if (!(error instanceof HealthRefused)) throw error;
      this.update((s) => s.copyWith({ writes: false, writeRefused: true }));
    }
  }

  private async writeAll(stored: readonly StoredWorkout[], ids: ReadonlySet<string>): Promise<void> {
    for (const { id, content } of stored) {
      // The switch is tested again for each workout, because it can be turned off while an earlier
      // one is being written.
      if (content === null || !this.settings.writes) continue;
      if (content.origin !== null && content.origin.app !== bandApp) continue;
      const fingerprint = workoutFingerprint(content);
      const entry = this.settings.written.get(id);
      // Skips before the series are read, which keeps a pass over unchanged workouts cheap.
      if (entry?.fingerprint === fingerprint) continue;
      // Starts at 1 and rises with each rewrite, so an entry at version 2 goes out as 3.
      const version = (entry?.version ?? 0) + 1;
      const records = healthRecordsOf(id, content, await this.workouts.series(id), version);
      // New records go out before the leftovers are deleted, and the entry is saved last. If
      // either call fails, the old entry stands and the next pass tries again with the same
      // version.
      await this.platform.write(records);
      const written = clientIdsOf(records);
      if (entry !== undefined) await this.platform.delete(idsLeft(entry.ids, written));
      this.update((s) =>
        s.copyWith({ written: new Map(s.written).set(id, new WrittenWorkout(version, fingerprint, written)) }),
      );
    }
    // `update` puts a new map in place and leaves this one untouched, so removing entries does not
    // disturb the loop.
    for (const [id, entry] of this.settings.written) {
      if (ids.has(id)) continue;
      await this.platform.delete(entry.ids);
      this.update((s) => {
        const written = new Map(s.written);
        written.delete(id);
        return s.copyWith({ written });
      });
    }
  }

  private async readPass(): Promise<void> {
    // A refusal is handled inside, so the weights are still read after it; another failure ends
    // the pass before them.
    await this.readSessions();
    await this.readWeights();
  }

  private async readSessions(): Promise<void> {
    if (!this.settings.reads) return;
    try {
      if (this.#pending.size > 0) {
        const apps = [...this.#pending];
        // Cleared before the first `await`, so an app switched on during the request stays pending
        // for the next pass.
        this.#pending.clear();
        await this.take(await this.platform.sessions(healthEpoch, apps));
      }
      const token = this.settings.token;
      const changes = token === null ? null : await this.platform.changes(token);
      if (changes === null || changes.expired) {
        // The token is fetched before the sessions: one added between the two calls then shows up
        // in the next changes. It may be seen twice, which `take` sorts out by id, but it is not
        // missed.
        const fresh = await this.platform.changesToken();
        await this.take(await this.platform.sessions(healthEpoch));
        this.update((s) => s.copyWith({ token: () => fresh }));
      } else {
        await this.take(changes.sessions);
        // Stored after the sessions are taken, so a failure midway leaves the old token and the
        // same changes are asked for again.
        this.update((s) => s.copyWith({ token: () => changes.token }));
      }
    } catch (error) {
      if (!(error instanceof HealthRefused)) throw error;
      this.update((s) => s.copyWith({ reads: false, readRefused: true }));
    }
  }

  private async take(sessions: readonly OtherSession[]): Promise<void> {
    this.update((s) => {
      const apps = new Map(s.apps);
      for (const session of sessions) {
        const known = apps.get(session.app);
        // A new app starts switched off. One listed without a name gets it once a session brings
        // it, and its switch stays as it was.
        if (known === undefined || (known.name === null && session.appName !== null))
          apps.set(session.app, new SourceApp(session.appName, known?.on ?? false));
      }
      return s.copyWith({ apps });
    });
    const stored = await this.workouts.all();
    const taken = new Set(this.settings.imported.values());
    // Workouts can carry a session's id as their origin without being listed in `imported`; they
    // must not be imported again either.
    for (const { content } of stored) if (content?.origin) taken.add(content.origin.sessionId);
    for (const session of sessions) {
      // Read from the settings for each session, so an app switched off during the loop is
      // respected from the next session on.
      if (session.activity === null || this.settings.apps.get(session.app)?.on !== true) continue;
      if (this.settings.dismissed.has(session.id) || taken.has(session.id)) continue;
      // Marked before anything is saved, so a session listed twice in one answer is taken once.
      taken.add(session.id);
      // Compared with the workouts stored before the loop began, not with those it has just
      // imported.
      const double = stored.find((w) => w.content !== null && isDouble(session, w.content));
      if (double !== undefined) {
        await this.addHeartRate(double, session);
        continue;
      }
      const { content, series } = importedWorkout(session, await this.platform.samples(session));
      const id = await this.workouts.save(content, series);
      // Recorded right after each save, so a failure at a later session keeps the link for this
      // one.
      this.update((s) => s.copyWith({ imported: new Map(s.imported).set(id, session.id) }));
    }
  }

  /** Heart rate for a workout recorded in the app that has none. */
  private async addHeartRate(workout: StoredWorkout, session: OtherSession): Promise<void> {
    const content = workout.content;
    if (content === null || content.origin !== null) return;
    // Tested before the samples are requested, so a workout with its own heart rate costs no call
    // and is never mixed with another source.
    if ((await this.workouts.series(workout.id)).some((c) => c.kind === "heartRate")) return;
    const from = content.startedAt.getTime();
    const to = content.endedAt.getTime();
    // The two spans need not match: for a ride from 08:00 to 08:20 and a session until 08:25,
    // beats after 08:20 are dropped. Both ends are included.
    const beats = (await this.platform.samples(session)).heartRate.filter((h) => h.time >= from && h.time <= to);
    if (beats.length > 0) await this.workouts.addSeries(workout.id, heartRateSeries(content, beats));
  }

  private async readWeights(): Promise<void> {
    if (!this.settings.readsWeights) return;
    try {
      const theirs = await this.platform.weights(healthEpoch);
      const stored = await this.weights.all();
      const own: WeightContent[] = [];
      // Ids count as known from the settings and from the stored weights themselves, whichever has
      // them.
      const known = new Set(this.settings.takenWeights);
      for (const { content } of stored) {
        // Nearness is judged against own weights alone, so two Health Connect weights close to
        // each other are both saved.
        if (content?.source === "own") own.push(content);
        if (content?.healthId) known.add(content.healthId);
      }
      const taken: string[] = [];
      for (const weight of theirs) {
        if (known.has(weight.id)) continue;
        known.add(weight.id);
        // Marked before the nearness test, so a weight left out as near is settled for good as
        // well.
        taken.push(weight.id);
        const at = weight.at.getTime();
        const near = own.some(
          (o) =>
            Math.abs(o.at.getTime() - at) <= weightNearMs && Math.abs(o.kilograms - weight.kilograms) <= weightNearKg,
        );
        if (near) continue;
        await this.weights.save(
          new WeightContent({
            at: weight.at,
            kilograms: weight.kilograms,
            source: "healthConnect",
            healthId: weight.id,
            app: weight.app,
          }),
        );
      }
      // Saved once, after the loop. If a save fails midway, the weights already stored are still
      // recognised next time by their `healthId`. The set is joined with the current one, not put
      // in its place.
      this.update((s) => s.copyWith({ takenWeights: new Set([...s.takenWeights, ...taken]) }));
    } catch (error) {
      if (!(error instanceof HealthRefused)) throw error;
      this.update((s) => s.copyWith({ readsWeights: false, weightsRefused: true }));
    }
  }
}

/** The ids of the earlier version that the new one no longer uses, kind by kind; empty kinds left out. */
function idsLeft(
  before: ReadonlyMap<HealthRecordKind, readonly string[]>,
  now: ReadonlyMap<HealthRecordKind, readonly string[]>,
): Map<HealthRecordKind, string[]> {
  const left = new Map<HealthRecordKind, string[]>();
  for (const [kind, ids] of before) {
    // A kind missing from the new version keeps nothing, so all its earlier ids are left over.
    // With heart rate ids 0, 1, 2 before and 0, 1 now, the result holds just 2.
    const kept = new Set(now.get(kind) ?? []);
    const gone = ids.filter((id) => !kept.has(id));
    if (gone.length > 0) left.set(kind, gone);
  }
  return left;
}
