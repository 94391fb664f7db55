/*
 * Fills the shared profile view with a settings button and two labelled pages, one of progress
 * cards and one of days. The tab scaffold is not used here, so the progress page keeps its own
 * space at the foot.
 */
import { pick, useNavigationBarCover } from "@movra/ui_kit";
import Box from "@mui/material/Box";
import { VelmoraProfile } from "../feature/account";
import { DaysList } from "../feature/day";
import { BodyCard } from "../feature/profile";
import { WeightCard } from "../feature/weight";
import { WeeksCard, YearCard } from "../feature/workout";
import { useAppLocalizations } from "../l10n/use_app_localizations";
import { SettingsButton } from "../settings/settings_button";
import { Centred } from "./tab_screen";

/** Profile: the public profile, then the person's progress and days. */
export function ProfileTab() {
  const l10n = useAppLocalizations();
  return (
    <VelmoraProfile
      actions={[<SettingsButton key="settings" />]}
      pages={[
        { label: pick(l10n, "Progress", "Fortschritt"), child: <Progress /> },
        { label: pick(l10n, "Days", "Tage"), child: <DaysList /> },
      ]}
    />
  );
}

function Progress() {
  // The cover plus 12 becomes padding below the last card, so that it scrolls clear of the
  // navigation bar: a cover of 80 gives 92px.
  const cover = useNavigationBarCover();
  return (
    <Centred>
      {/* 8 below the tabs, as the Profile page's first card stands. */}
      <Box sx={{ display: "flex", flexDirection: "column", gap: "12px", px: "16px", pt: "8px", pb: `${cover + 12}px` }}>
        <BodyCard />
        <WeightCard />
        <WeeksCard />
        <YearCard />
      </Box>
    </Centred>
  );
}
