/*
 * Holds what the movement screen shows and carries edits to the person's bundle. The stored
 * settings are read on construction, availability follows once asked for, and a change is shown
 * first and then replaced by what the write gives back.
 */
import { Cubit } from "@movra/core";
import type { MovingMore } from "../data/moving_more";
import type { MovementSettings } from "../model/movement_settings";
import type { MovementTexts } from "../model/movement_texts";

interface MovementStateFields {
  readonly settings: MovementSettings;
  /** Whether the phone counts steps; none until the native side answered. */
  readonly available: boolean | null;
  /** The last attempt to switch a feature on was refused a permission. */
  readonly refused: boolean;
}

export class MovementState implements MovementStateFields {
  readonly settings: MovementSettings;
  readonly available: boolean | null;
  readonly refused: boolean;

  constructor(f: MovementStateFields) {
    this.settings = f.settings;
    this.available = f.available;
    this.refused = f.refused;
  }

  copyWith(f: Partial<MovementStateFields>): MovementState {
    return new MovementState({ ...this, ...f });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof MovementState &&
      other.settings.equals(this.settings) &&
      other.available === this.available &&
      other.refused === this.refused
    );
  }
}

/** The state of the movement screen; every change is written at once. */
export class MovementCubit extends Cubit<MovementState> {
  constructor(private readonly moving: MovingMore) {
    super(new MovementState({ settings: moving.read(), available: null, refused: false }));
  }

  async open(): Promise<void> {
    const available = await this.moving.platform.available();
    // The cubit may have been closed while the query ran.
    if (!this.isClosed) this.emit(this.state.copyWith({ available }));
  }

  async change(settings: MovementSettings, texts: MovementTexts): Promise<void> {
    // Must be worked out before the next emit, which replaces the settings it compares with.
    const switchesOn = settings.anyOn && !this.state.settings.anyOn;
    this.emit(this.state.copyWith({ settings, refused: false }));
    const stored = await this.moving.write(settings, texts);
    // Shows what was really stored. With nothing on before, remind switched on and a result with
    // nothing on, refused becomes true; with something on before, it stays false.
    if (!this.isClosed) this.emit(this.state.copyWith({ settings: stored, refused: switchesOn && !stored.anyOn }));
  }
}
