import { EMPTY, type Observable } from "rxjs";
import type { Activity } from "../../workout";
import { defaultMovementSettings, type MovementSettings } from "../model/movement_settings";
import type { MovementTexts } from "../model/movement_texts";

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

  /** Sends the current settings and these texts to the native side; there is none in this build. */
  async apply(_texts: MovementTexts): Promise<void> {}
}
