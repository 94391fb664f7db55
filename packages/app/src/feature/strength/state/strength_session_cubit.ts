/*
 * Holds a strength session as state and takes it from opening to saved or abandoned. Each step
 * derives a new session, which is emitted, written to the store and then used to start or stop the
 * one-second interval that counts a rest. Finishing saves the workout before the session file is
 * cleared, while abandoning clears it straight away. Opening comes first, since it writes the
 * initial session and picks up a rest already running.
 */
import { Cubit, clock, log } from "@movra/core";
import type { PlaceContent } from "../../equipment";
import type { WorkoutRepository } from "../../workout";
import type { StrengthSessionStore } from "../data/strength_session_store";
import { DoneSet, type Exercise } from "../../exercise";
import type { StrengthSession } from "../model/strength_session";

export type SessionPhase = "running" | "saving" | "saved" | "abandoned";

/**
 * One immutable snapshot. The time is part of it, so a tick makes a new state even when the
 * session is unchanged.
 */
export class StrengthSessionState {
  constructor(
    readonly session: StrengthSession,
    readonly place: PlaceContent | null,
    readonly now: Date,
    readonly phase: SessionPhase,
    readonly workoutId: string | null,
    /** Rests that ran out while this holder followed them. */
    readonly restsEnded: number,
  ) {}

  /**
   * A field left out keeps its value. Since null also falls back to the old value, a workout id
   * once set cannot be cleared here, and the place is fixed for the holder's life.
   */
  with(changes: {
    session?: StrengthSession;
    now?: Date;
    phase?: SessionPhase;
    workoutId?: string;
    restsEnded?: number;
  }): StrengthSessionState {
    return new StrengthSessionState(
      changes.session ?? this.session,
      this.place,
      changes.now ?? this.now,
      changes.phase ?? this.phase,
      changes.workoutId ?? this.workoutId,
      changes.restsEnded ?? this.restsEnded,
    );
  }

  /** Milliseconds of rest left, or none when no rest runs. */
  get restLeft(): number | null {
    // Measured against the snapshot's own time, not the live clock. A rest of 90 seconds gives
    // 89,000 one second in, and null at the very millisecond it ends.
    const until = this.session.restUntil;
    return until !== null && until.getTime() > this.now.getTime() ? until.getTime() - this.now.getTime() : null;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof StrengthSessionState &&
      other.session.equals(this.session) &&
      (other.place === null ? this.place === null : other.place.equals(this.place)) &&
      other.now.getTime() === this.now.getTime() &&
      other.phase === this.phase &&
      other.workoutId === this.workoutId &&
      other.restsEnded === this.restsEnded
    );
  }
}

/** Runs a strength session: applies its steps, stores it after each, counts rests down and saves the workout. */
export class StrengthSessionCubit extends Cubit<StrengthSessionState> {
  /**
   * Handle of the interval, null when none is set. It lives outside the state, so every ending has
   * to clear it.
   */
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly store: StrengthSessionStore,
    private readonly workouts: WorkoutRepository,
    place: PlaceContent | null,
    session: StrengthSession,
  ) {
    super(new StrengthSessionState(session, place, clock().now(), "running", null, 0));
  }

  async open(): Promise<void> {
    await this.store.write(this.state.session);
    this.followRest();
  }

  done(figures: { grams?: number; reps?: number; seconds?: number } = {}): Promise<void> {
    const { session } = this.state;
    const next = session.next;
    if (next === null) return Promise.resolve();
    // One instant serves as the set's time and as the moment passed to the session, so the rest
    // counts from the set itself.
    const now = clock().now();
    const set = new DoneSet(
      session.exerciseAt(next),
      figures.reps ?? null,
      figures.seconds ?? null,
      figures.grams ?? null,
      now,
    );
    return this.apply(session.withDone(set, now));
  }

  skip(): Promise<void> {
    return this.apply(this.state.session.withSkipped());
  }

  /**
   * Replaces the exercise of the upcoming set; with no set left it does nothing.
   */
  swap(exercise: Exercise): Promise<void> {
    const next = this.state.session.next;
    if (next === null) return Promise.resolve();
    return this.apply(this.state.session.withSwap(next.block, next.exercise, exercise));
  }

  skipRest(): Promise<void> {
    return this.apply(this.state.session.withoutRest());
  }

  private async apply(session: StrengthSession): Promise<void> {
    // Emitted before the write, so the new state shows without waiting for storage, and followRest
    // reads it afterwards. If the write fails, the caller gets the error while the step stays in
    // the state.
    this.emit(this.state.with({ session, now: clock().now() }));
    await this.store.write(session);
    this.followRest();
  }

  private followRest(): void {
    // Clearing first keeps a new rest from running beside the interval of the previous one.
    this.stopTimer();
    // The holder may have been closed or begun finishing during the awaited write; an interval
    // started then would outlive its use.
    if (this.isClosed || this.state.phase !== "running") return;
    if (this.state.session.restsAt(clock().now())) this.timer = setInterval(() => this.tick(), 1000);
  }

  private tick(): void {
    // The saving phase is let through, because a failed save starts the interval again while the
    // phase is still saving.
    if (this.isClosed || this.state.phase === "saved" || this.state.phase === "abandoned") return;
    const now = clock().now();
    if (this.state.session.restsAt(now)) {
      this.emit(this.state.with({ now }));
      return;
    }
    // Stopped before the end is emitted, so one rest is counted once. The write below has no
    // caller to await it, so its failure is logged.
    this.stopTimer();
    const session = this.state.session.withoutRest();
    this.emit(this.state.with({ session, now, restsEnded: this.state.restsEnded + 1 }));
    // Only a running session writes: a write during a save could bring the file back after it.
    if (this.state.phase === "running")
      this.store.write(session).catch((error) => log("Strength", "Storing the session failed", error));
  }

  private stopTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  /** Saves the workout and removes the file; gives the workout's id, or none when nothing was done. */
  async finish(): Promise<string | null> {
    if (this.state.session.done.length === 0) {
      await this.abandon();
      return null;
    }
    // No tick runs during the save; the failure branch starts the interval again if the rest is
    // still going.
    this.stopTimer();
    this.emit(this.state.with({ phase: "saving" }));
    let id: string;
    try {
      id = await this.workouts.save(this.state.session.toWorkout(clock().now()), []);
    } catch (error) {
      // The session stays to be carried on: its rest keeps running.
      if (!this.isClosed && this.state.session.restsAt(clock().now()))
        this.timer = setInterval(() => this.tick(), 1000);
      throw error;
    }
    // Reached only once the save has given an id, so a failed save leaves the session file in
    // place.
    await this.store.clear();
    this.stopTimer();
    // The holder may be closed while the save runs; the id is still returned, only the state
    // change is dropped.
    if (!this.isClosed) this.emit(this.state.with({ phase: "saved", workoutId: id }));
    return id;
  }

  /** Deletes the file, then ends: what follows the end (the Record card) finds no session. */
  async abandon(): Promise<void> {
    this.stopTimer();
    await this.store.clear();
    if (!this.isClosed) this.emit(this.state.with({ phase: "abandoned" }));
  }

  override async close(): Promise<void> {
    // An interval left set would go on firing after the holder has closed.
    this.stopTimer();
    await super.close();
  }
}
