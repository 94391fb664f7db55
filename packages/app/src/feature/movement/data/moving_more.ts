import { EMPTY, type Observable } from "rxjs";
import type { Activity } from "../../workout";
import { defaultMovementSettings, type MovementSettings } from "../model/movement_settings";

/** The native move-more side; this build has none, so nothing is ever opened from it. */
export class AndroidMovementPlatform {
  readonly openings: Observable<Activity> = EMPTY;
}

/** Move-more reminders and suggestions: the defaults, and nothing sent to a native side. */
export class MovingMore {
  constructor(readonly platform: AndroidMovementPlatform) {}

  async read(): Promise<MovementSettings> {
    return defaultMovementSettings;
  }

  async apply(): Promise<void> {}
}
