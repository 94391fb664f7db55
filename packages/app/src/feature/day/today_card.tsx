/*
 * Shows the current day's figures as a tappable card that opens that day's screen. The card
 * selects today's entry out of the days cubit through todayOf, turns it into short texts, and
 * renders nothing when either step comes up empty.
 */
import type { DayLists } from "./day_person";
import { clock } from "@movra/core";
import { cssColor, pick, SectionCard, textStyles, useKit, useSelectedState } from "@movra/ui_kit";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Box from "@mui/material/Box";
import { CalendarDays, ChevronRight } from "lucide-react";
import { useListHolders } from "../../person";
import { sameValue } from "../common";
import { useMovraRouter } from "../../navigation";
import { useAppLocalizations } from "../../l10n/use_app_localizations";
import { openDayScreen } from "./day_screen";
import { dayFigures } from "./day_texts";
import { FigureTexts } from "./days_list";
import type { StoredDay } from "./model/day_content";
import type { DaysState } from "./days_cubit";

/** The stored day of the current local date; a stored date is the UTC midnight of its day key. */
export function todayOf(state: DaysState, now: Date): StoredDay | null {
  // The UTC fields of the stored date are compared with the local fields of now. At 00:30 on 5
  // March in UTC+1 the UTC date is still 4 March, yet the day stored as 5 March 00:00 UTC matches,
  // because now is read as local 5 March.
  return (
    state.days.find(
      (d) =>
        d.date.getUTCFullYear() === now.getFullYear() &&
        d.date.getUTCMonth() === now.getMonth() &&
        d.date.getUTCDate() === now.getDate(),
    ) ?? null
  );
}

/** Today's short figures at the head of Home, while the band has given any. */
export function TodayCard() {
  const cubit = useListHolders<DayLists>().days();
  // The clock is read inside the selector, so each run of it compares with the date at that
  // moment.
  const today = useSelectedState(cubit, (state) => todayOf(state, clock().now()), sameValue);
  const l10n = useAppLocalizations();
  const router = useMovraRouter();
  const { scheme } = useKit();
  const figures = today === null ? [] : dayFigures(l10n, today);
  // This return stays below the hooks, since React needs them called in the same order on every
  // render. A stored day without figures hides the card just as a missing day does.
  if (today === null || figures.length === 0) return null;
  return (
    <Box sx={{ mb: "12px" }}>
      <SectionCard padding={0}>
        <ListItemButton data-testid="today-card" onClick={() => openDayScreen(router, today.date)}>
          <ListItemIcon>
            <CalendarDays size={24} aria-hidden="true" />
          </ListItemIcon>
          <ListItemText
            primary={pick(l10n, "Today", "Heute")}
            slotProps={{
              primary: { sx: { color: cssColor(scheme.primary) } },
              secondary: { component: "span", sx: textStyles.bodyMedium },
            }}
            secondary={<FigureTexts texts={figures} />}
          />
          <ChevronRight size={20} aria-hidden="true" />
        </ListItemButton>
      </SectionCard>
    </Box>
  );
}
