/*
 * Composes the Home tab within the shared scaffold: a banner about reset keys on top, then the
 * workouts list in a box that takes the remaining height. The day and week cards go to the list as
 * its header, centred at the scaffold's maximum width, and the message for a person without
 * workouts goes in as its empty state. This tab loads no data and passes none on: it gives the
 * parts their layout and localized texts.
 */
import { EmptyListMessage, iconOf, pick } from "@movra/ui_kit";
import Box from "@mui/material/Box";
import { KeysResetBanner } from "../feature/account";
import { TodayCard } from "../feature/day";
import { activityIcon, WeekCard, WorkoutsList } from "../feature/workout";
import { useAppLocalizations } from "../l10n/use_app_localizations";
import { SettingsButton } from "../settings/settings_button";
import { Centred, TabScreen } from "./tab_screen";

/** Home: the person's workouts, with today's and this week's figures above them. */
export function HomeTab() {
  const l10n = useAppLocalizations();
  return (
    <TabScreen
      title={pick(l10n, "Home", "Startseite")}
      actions={[<SettingsButton key="settings" />]}
      body={
        <>
          <KeysResetBanner />
          <Box sx={{ flex: 1 }}>
            <WorkoutsList
              header={
                <Centred>
                  <Box sx={{ px: "16px" }}>
                    <TodayCard />
                    <WeekCard />
                  </Box>
                </Centred>
              }
              empty={
                <EmptyListMessage
                  icon={iconOf(activityIcon("running"))}
                  title={pick(l10n, "No workouts yet", "Noch keine Trainings")}
                  hint={pick(l10n, "Record one from the Record tab.", "Zeichne eins im Tab Aufzeichnen auf.")}
                />
              }
            />
          </Box>
        </>
      }
    />
  );
}
