/*
 * Builds the Record tab around the list of interval plans, whose header holds all the other
 * content: a card per activity, the strength sections and the heading for the plans. Whether
 * recordings may start is read once in the header and passed down to the activity cards. A tap on
 * Start hands the card's activity to the recording feature.
 */
import { cssColor, iconOf, pick, SectionCard, textStyles, useKit } from "@movra/ui_kit";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import { PlansList } from "../feature/plan";
import { useRecordActivity, useStartsEnabled } from "../feature/record";
import { type Activity, activityName } from "../feature/common";
import { StrengthCard, StrengthPlansSection } from "../feature/strength";
import { activityIcon } from "../feature/workout";
import { useAppLocalizations } from "../l10n/use_app_localizations";
import { Centred, TabScreen } from "./tab_screen";

/**
 * The order here is the order of the cards. The value is also the React key, so an activity must
 * not appear twice. Strength training has its own card below these and so is not listed.
 */
const recordable: readonly Activity[] = ["running", "walking", "hiking", "cycling", "indoorCycling", "indoorRowing"];

/** Record: a card per activity to start a recording from, strength training, and the interval plans. */
export function RecordTab() {
  const l10n = useAppLocalizations();
  return <TabScreen title={pick(l10n, "Record", "Aufzeichnen")} body={<PlansList header={<Activities />} />} />;
}

function Activities() {
  const l10n = useAppLocalizations();
  const { scheme } = useKit();
  // Read here and not in the cards, so the Start buttons of all listed activities turn on and off
  // together.
  const enabled = useStartsEnabled();
  return (
    <Centred>
      <Box sx={{ px: "16px" }}>
        {recordable.map((activity) => (
          <Box key={activity} sx={{ mb: "8px" }}>
            <ActivityCard activity={activity} enabled={enabled} />
          </Box>
        ))}
        <StrengthCard />
        <StrengthPlansSection />
        <Box component="h2" sx={{ ...textStyles.titleSmall, color: cssColor(scheme.primary), m: 0, mt: "16px" }}>
          {pick(l10n, "Interval plans", "Intervallpläne")}
        </Box>
      </Box>
    </Centred>
  );
}

/** An activity to record: its icon and name, and Start. */
export function ActivityCard({ activity, enabled }: { activity: Activity; enabled: boolean }) {
  const l10n = useAppLocalizations();
  const { scheme } = useKit();
  // The card does not wait for the recording to start: the click discards the result, and the
  // button's state follows `enabled` alone.
  const recordActivity = useRecordActivity();
  const Icon = iconOf(activityIcon(activity));
  const name = activityName(l10n, activity);
  return (
    <SectionCard padding="12px 16px">
      <Box data-testid="activity-card" sx={{ display: "flex", alignItems: "center", gap: "16px" }}>
        <Icon size={24} color={cssColor(scheme.primary)} aria-hidden />
        <Box sx={{ ...textStyles.titleMedium, flex: 1, minWidth: 0, color: cssColor(scheme.onSurface) }}>{name}</Box>
        <Button variant="tonal" disabled={!enabled} onClick={() => void recordActivity(activity)}>
          Start
        </Button>
      </Box>
    </SectionCard>
  );
}
