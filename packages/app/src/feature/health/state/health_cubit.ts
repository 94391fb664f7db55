/*
 * Holds what the Health screen shows and passes its requests to the person's HealthConnect. State
 * comes from three places: the settings at construction, the connection's change stream once open
 * has run, and the outcome of each switch request. The three exchange switches share one path
 * through ask, while a single app's switch and opening the settings only log a failure. open is
 * meant to run once, and close ends the subscription it made.
 */
import { Cubit, log } from "@movra/core";
import type { Subscription } from "rxjs";
import type { HealthConnect } from "../data/health_connect";
import type { HealthAvailability } from "../data/health_platform";
import type { HealthSettings } from "../model/health_settings";

interface HealthStateFields {
  /**
   * Null until open has its answer; the screen shows loading for as long.
   */
  readonly availability: HealthAvailability | null;
  readonly settings: HealthSettings;
  /** A switch was just turned on and its answer is awaited. */
  readonly asking: boolean;
  /** The last switch turned on was refused. */
  readonly refused: boolean;
}

export class HealthState implements HealthStateFields {
  readonly availability: HealthAvailability | null;
  readonly settings: HealthSettings;
  readonly asking: boolean;
  readonly refused: boolean;

  constructor(f: HealthStateFields) {
    this.availability = f.availability;
    this.settings = f.settings;
    this.asking = f.asking;
    this.refused = f.refused;
  }

  copyWith(f: Partial<HealthStateFields>): HealthState {
    return new HealthState({ ...this, ...f });
  }

  /**
   * Settings are compared by value, so a fresh copy with the same content counts as the same
   * state.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof HealthState &&
      other.availability === this.availability &&
      other.settings.equals(this.settings) &&
      other.asking === this.asking &&
      other.refused === this.refused
    );
  }
}

/** The state of one Health screen over the person's Health Connect link. */
export class HealthCubit extends Cubit<HealthState> {
  #changes: Subscription | null = null;

  constructor(private readonly connection: HealthConnect) {
    super(new HealthState({ availability: null, settings: connection.settings, asking: false, refused: false }));
  }

  async open(): Promise<void> {
    // Subscribed before the availability is awaited, so a settings change during the check still
    // reaches the screen.
    this.#changes = this.connection.changes.subscribe((settings) => {
      if (!this.isClosed) this.emit(this.state.copyWith({ settings }));
    });
    let availability: HealthAvailability;
    try {
      availability = await this.connection.platform.availability();
    } catch (error) {
      // Health Connect that cannot say whether it is there cannot be used either.
      log("Health", "Health Connect availability not known", error);
      availability = "unavailable";
    }
    // The page may have been closed during the wait, and a closed cubit must not emit.
    if (!this.isClosed) this.emit(this.state.copyWith({ availability }));
  }

  setWriting(on: boolean): Promise<void> {
    return this.ask(on, () => this.connection.setWriting(on));
  }

  setReading(on: boolean): Promise<void> {
    return this.ask(on, () => this.connection.setReading(on));
  }

  setReadingWeights(on: boolean): Promise<void> {
    return this.ask(on, () => this.connection.setReadingWeights(on));
  }

  /**
   * Emits nothing itself: the switch follows when the connection reports changed settings, and
   * stays as it was after a failure.
   */
  async setApp(app: string, on: boolean): Promise<void> {
    try {
      await this.connection.setApp(app, on);
    } catch (error) {
      log("Health", "An app's switch not set", error);
    }
  }

  async openSettings(): Promise<void> {
    try {
      await this.connection.platform.openSettings();
    } catch (error) {
      log("Health", "Health Connect's settings not opened", error);
    }
  }

  /** Asking ends whatever the outcome; a failure leaves the stored settings on screen. */
  private async ask(on: boolean, change: () => Promise<boolean>): Promise<void> {
    // Asking is set only when turning on, so turning off doesn't disable the switches. The earlier
    // refusal is cleared here so that a new one can be noticed.
    this.emit(this.state.copyWith({ asking: on, refused: false }));
    let refused = false;
    try {
      const granted = await change();
      // Turning off can't count as refused, whatever the change returns. An error skips this line
      // and leaves refused false, so it is logged without a snack bar.
      refused = on && !granted;
    } catch (error) {
      log("Health", "Health Connect not asked", error);
    }
    // Reads the settings from the connection again, so the end of asking and the stored switch
    // value arrive in one state.
    if (!this.isClosed) this.emit(this.state.copyWith({ asking: false, refused, settings: this.connection.settings }));
  }

  /**
   * Stops the stream before the cubit itself closes, so no further settings change is delivered to
   * it.
   */
  override async close(): Promise<void> {
    this.#changes?.unsubscribe();
    this.#changes = null;
    await super.close();
  }
}
