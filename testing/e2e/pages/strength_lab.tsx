// A workout's strength section over a fixed record: `?record=home` two sets of 10 reps at 20 kg
// at "Home", `?record=pushUps` three body-weight sets of push-ups at no place.
import { catalogued, DoneSet, WorkoutStrength, WorkoutStrengthView } from "@movra/app";
import { AppLocale, KitHost, KitTheme, LocaleScope } from "@movra/ui_kit";
import { createRoot } from "react-dom/client";

const at = new Date("2026-12-20T10:00:00Z");
const records: Record<string, WorkoutStrength> = {
  home: new WorkoutStrength("Legs", "Home", [
    new DoneSet(catalogued("backSquat")!, 10, null, 20000, at),
    new DoneSet(catalogued("backSquat")!, 10, null, 20000, at),
  ]),
  pushUps: new WorkoutStrength(null, null, [
    new DoneSet(catalogued("pushUp")!, 12, null, null, at),
    new DoneSet(catalogued("plank")!, null, 45, 10000, at),
    new DoneSet(catalogued("pushUp")!, 1, null, null, at),
  ]),
};

const query = new URLSearchParams(location.search);
createRoot(document.getElementById("root")!).render(
  <KitTheme mode="light">
    <LocaleScope locale={AppLocale.fromTag(query.get("lang") ?? "en-GB")}>
      <KitHost>
        <main style={{ maxWidth: 720 }}>
          <WorkoutStrengthView strength={records[query.get("record") ?? "home"]!} />
        </main>
      </KitHost>
    </LocaleScope>
  </KitTheme>,
);
