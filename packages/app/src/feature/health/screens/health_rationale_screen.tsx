/*
 * Shows a plain page of text on what is exchanged with Health Connect and when. The wording is
 * held here as English and German pairs, and the screen picks one of the two by the current
 * localizations. It takes no props and reads nothing of the person or the settings, so whoever
 * holds a page stack can open it.
 */
import type { PagePush } from "@movra/frame";
import { pick, textStyles } from "@movra/ui_kit";
import Box from "@mui/material/Box";
import { MovraPage } from "../../../navigation";
import { useAppLocalizations } from "../../../l10n/use_app_localizations";

/**
 * English first, German second, in the order pick takes them. The English text is also the React
 * key of its paragraph, so no two entries may share it. The paragraphs make statements about
 * writing, reading, deleting and weights, so a change to that behaviour has to be carried into
 * both languages here.
 */
const paragraphs: readonly (readonly [string, string])[] = [
  [
    "Movra writes your workouts to Health Connect only once you turn it on: each one with its route, heart rate, speed, power, distance and climb, so that other apps on this phone can use them. A workout edited or deleted in Movra is edited or deleted there too.",
    "Movra schreibt deine Trainings erst in Health Connect, wenn du es einschaltest: jedes mit Strecke, Herzfrequenz, Tempo, Leistung, Distanz und Anstieg, damit andere Apps auf diesem Telefon sie nutzen können. Bearbeitest oder löschst du ein Training in Movra, geschieht das dort auch.",
  ],
  [
    "Movra reads other apps' workouts only once you turn it on, and only from the apps you choose: their heart rate, distance and power come into Movra as workouts, sealed with your key before they're synced to your instance, which can't read them.",
    "Movra liest die Trainings anderer Apps erst, wenn du es einschaltest, und nur von den Apps, die du wählst: Ihre Herzfrequenz, Distanz und Leistung kommen als Trainings in Movra, mit deinem Schlüssel versiegelt, bevor sie mit deiner Instanz abgeglichen werden, die sie nicht lesen kann.",
  ],
  [
    "Movra reads the weights other apps wrote only once you turn it on: each comes into Movra once, sealed with your key before it's synced to your instance, which can't read it.",
    "Movra liest das Gewicht, das andere Apps schrieben, erst, wenn du es einschaltest: Jeder Wert kommt einmal in Movra, mit deinem Schlüssel versiegelt, bevor er mit deiner Instanz synchronisiert wird, die ihn nicht lesen kann.",
  ],
  [
    "What Movra reads there is shown to you and nobody else, and isn't used for anything else. Turning a switch off, or taking a permission back in Health Connect, stops it.",
    "Was Movra dort liest, wird dir gezeigt und niemandem sonst, und für nichts anderes genutzt. Schaltest du einen Schalter aus oder nimmst eine Erlaubnis in Health Connect zurück, hört es auf.",
  ],
];

/** Opens the page on what Movra does with Health Connect's data. */
export function openHealthRationale(pages: PagePush): void {
  // The stack gets a function that builds the screen, not a finished element.
  pages.push(() => <HealthRationaleScreen />);
}

/**
 * The title goes through pick as well, so title and paragraphs change language together when the
 * localizations change.
 */
export function HealthRationaleScreen() {
  const l10n = useAppLocalizations();
  return (
    <MovraPage title={pick(l10n, "Movra and Health Connect", "Movra und Health Connect")}>
      <Box sx={{ maxWidth: 720, mx: "auto", p: "16px", display: "flex", flexDirection: "column", gap: "16px" }}>
        {paragraphs.map(([english, german]) => (
          <Box component="p" key={english} sx={{ ...textStyles.bodyLarge, m: 0 }}>
            {pick(l10n, english, german)}
          </Box>
        ))}
      </Box>
    </MovraPage>
  );
}
