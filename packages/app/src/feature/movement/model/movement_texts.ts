import { type MessageSet, pick } from "@movra/ui_kit";

/** The texts of the move-more reminders and suggestions, in the app's language; a stand-in with the reminder's title. */
export interface MovementTexts {
  readonly language: string;
  readonly reminderTitle: string;
}

export function movementTexts(l10n: MessageSet): MovementTexts {
  return { language: l10n.localeName, reminderTitle: pick(l10n, "Time to move", "Zeit für Bewegung") };
}
