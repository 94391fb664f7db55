/*
 * Turns the movement settings and a message set into a fixed bundle of strings. English or German
 * is picked for each text while the bundle is built, and the bundle can then be flattened to plain
 * JSON. Nothing is looked up again later, so a language change needs a new bundle.
 */
import type { JsonValue } from "@movra/core";
import { type MessageSet, pick } from "@movra/ui_kit";
import type { MovementSettings } from "./movement_settings";

/** The texts the native side shows, in the app's language when they were applied. */
export class MovementTexts {
  constructor(
    readonly channel: string,
    readonly remindTitle: string,
    readonly remindText: string,
    readonly walkingTitle: string,
    readonly runningTitle: string,
    readonly suggestText: string,
  ) {}

  toJson(): { [key: string]: JsonValue } {
    return {
      channel: this.channel,
      remindTitle: this.remindTitle,
      remindText: this.remindText,
      walkingTitle: this.walkingTitle,
      runningTitle: this.runningTitle,
      suggestText: this.suggestText,
    };
  }
}

/** The texts for these settings; the reminder carries their still spell. */
export function movementTexts(l10n: MessageSet, settings: MovementSettings): MovementTexts {
  const idle = settings.idleMinutes;
  // The constructor takes strings alone, so two swapped arguments would still compile; keep this
  // order. With idleMinutes 45 the third one begins "45 minutes with hardly a step".
  return new MovementTexts(
    pick(l10n, "Moving more", "Mehr bewegen"),
    pick(l10n, "Time to move", "Zeit für Bewegung"),
    pick(
      l10n,
      `${idle} minutes with hardly a step. Up for a short walk?`,
      `${idle} Minuten kaum ein Schritt. Lust auf einen kurzen Spaziergang?`,
    ),
    pick(l10n, "Out for a walk?", "Unterwegs zu Fuß?"),
    pick(l10n, "Out for a run?", "Beim Laufen?"),
    pick(l10n, "Tap to record the rest of it.", "Tippen, um den Rest aufzuzeichnen."),
  );
}
