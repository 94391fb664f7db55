/*
 * Shows a card with a one-line summary of the body profile and opens the profile screen on a tap.
 * The card reads the profile from the person's repository when it mounts and again after each
 * change event, and keeps the latest answer in its state. `bodyLine` turns that answer into text
 * and needs no component around it, so it can be called by itself.
 */
import type { ProfilePerson } from "./profile_person";
import { usePagePush, usePersonScope } from "@movra/frame";
import { type AppLocale, cssColor, pick, SectionCard, textStyles, useAppLocale, useKit } from "@movra/ui_kit";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import { useEffect, useState } from "react";
import type { AppLocalizations } from "../../../l10n/app_localizations";
import { useAppLocalizations } from "../../../l10n/use_app_localizations";
import type { ProfileContent } from "../model/profile_content";
import { weightText, weightUnitOf } from "../model/weight_unit";
import { openProfileScreen } from "./profile_screen";

/** The card's line: weight, resting and highest heart rate, as far as the profile has them. */
export function bodyLine(l10n: AppLocalizations, locale: AppLocale, profile: ProfileContent): string {
  // Absent figures add no part, so no separator is left dangling: a profile with only a highest
  // heart rate of 190 gives "max 190 bpm".
  const parts: string[] = [];
  if (profile.weightKg !== null) {
    parts.push(weightText(locale, weightUnitOf(locale, profile.weightUnit), profile.weightKg));
  }
  if (profile.restingHeartRate !== null) {
    parts.push(pick(l10n, `resting ${profile.restingHeartRate} bpm`, `Ruhepuls ${profile.restingHeartRate}`));
  }
  if (profile.maxHeartRate !== null) {
    parts.push(pick(l10n, `max ${profile.maxHeartRate} bpm`, `Maximalpuls ${profile.maxHeartRate}`));
  }
  if (parts.length === 0) {
    return pick(
      l10n,
      "What your band and your heart-rate zones work from",
      "Woraus dein Armband und deine Herzfrequenzzonen rechnen",
    );
  }
  return parts.join(" · ");
}

/** "Your body" with its main figures; no room at all while no profile is known. */
export function BodyCard() {
  const person = usePersonScope<ProfilePerson>();
  const repository = person.profile;
  const [profile, setProfile] = useState<ProfileContent | null>(null);
  const l10n = useAppLocalizations();
  const locale = useAppLocale();
  const { scheme } = useKit();
  const pages = usePagePush();
  useEffect(() => {
    // Only the read started last may show: an older one finishing late never replaces a newer profile.
    let reads = 0;
    let gone = false;
    // Each call takes the next number. If read 1 finishes after read 2 has started, 1 no longer
    // equals `reads` and its answer is dropped. A failed read leaves the shown profile in place.
    const read = () => {
      const mine = ++reads;
      repository.read().then(
        (p) => {
          if (!gone && mine === reads) setProfile(p);
        },
        () => {},
      );
    };
    // Subscribed before the first read, so a change that comes while that read runs starts another
    // one.
    const changes = repository.changes.subscribe(read);
    read();
    return () => {
      // Unsubscribing stops new reads but not one already running; this flag keeps its answer from
      // being set after the cleanup.
      gone = true;
      changes.unsubscribe();
    };
  }, [repository]);
  // Null covers both the time before the first answer and a stored profile this device can't read.
  // The empty profile isn't null and does show the card.
  if (profile === null) return null;
  return (
    <SectionCard padding={0}>
      <ButtonBase
        onClick={() => pages !== null && openProfileScreen(pages)}
        sx={{ width: "100%", justifyContent: "flex-start", textAlign: "left", p: "16px" }}
      >
        <Box>
          <Box sx={{ ...textStyles.titleMedium, color: cssColor(scheme.onSurface) }}>
            {pick(l10n, "Your body", "Dein Körper")}
          </Box>
          <Box sx={{ ...textStyles.bodyMedium, color: cssColor(scheme.onSurfaceVariant) }}>
            {bodyLine(l10n, locale, profile)}
          </Box>
        </Box>
      </ButtonBase>
    </SectionCard>
  );
}
