import {
  passwordMoment as keysPasswordMoment,
  passwordProblemText as keysPasswordProblemText,
  type PasswordFailed,
} from "@movra/keys";
import type { VelmoraAppLocalizations } from "../l10n/velmora_app_localizations";

/** The sentence shown for a failure, in the language of the frame's active message set. */
export function passwordProblemText(messages: VelmoraAppLocalizations, failed: PasswordFailed): string {
  return keysPasswordProblemText(failed, messages);
}

/** A moment as the flows write it: the locale's long date and time, in the device's time zone. */
export function passwordMoment(messages: VelmoraAppLocalizations, moment: Date): string {
  return keysPasswordMoment(moment, messages);
}

/** The language the instance writes its mails in: "de" for German, "en" for everything else. */
export function mailLanguageOf(messages: VelmoraAppLocalizations): "de" | "en" {
  return messages.localeName === "de" ? "de" : "en";
}
