/*
 * Shows the stored days as a list of tiles, each leading to its day's screen. The list follows a
 * shared cubit from the person's list holders; a tile turns its stored day into a title and short
 * figures and opens the day by its date. Pulling down asks the band for new data, and the result
 * comes back through the cubit's state, not through the call.
 */
import type { DayLists } from "./day_person";
import {
  AppLoadingIndicator,
  AppRefreshIndicator,
  cssColor,
  EmptyListMessage,
  pick,
  tabularFigures,
  textStyles,
  useKit,
  useStateOf,
} from "@movra/ui_kit";
import Box from "@mui/material/Box";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import { CalendarDays } from "lucide-react";
import { useListHolders } from "../../person";
import { useMovraRouter } from "../../navigation";
import { useAppLocalizations } from "../../l10n/use_app_localizations";
import { openDayScreen } from "./day_screen";
import { dayFigures, dayTitle } from "./day_texts";
import type { StoredDay } from "./model/day_content";

/** The day's figures side by side, wrapping. */
export function FigureTexts({ texts }: { texts: readonly string[] }) {
  // Spans are used throughout because the tile's secondary slot is itself rendered as a span,
  // where block elements would be invalid HTML.
  return (
    <Box component="span" sx={{ display: "flex", flexWrap: "wrap", columnGap: "16px", ...tabularFigures }}>
      {texts.map((text) => (
        <span key={text}>{text}</span>
      ))}
    </Box>
  );
}

function DayTile({ stored }: { stored: StoredDay }) {
  const l10n = useAppLocalizations();
  const router = useMovraRouter();
  // A day without figures passes undefined below, so its tile has only the title and no empty
  // second line.
  const figures = dayFigures(l10n, stored);
  return (
    <ListItemButton data-testid="day-tile" onClick={() => openDayScreen(router, stored.date)}>
      <ListItemIcon>
        <CalendarDays size={24} aria-hidden="true" />
      </ListItemIcon>
      <ListItemText
        primary={dayTitle(l10n.localeName, stored.date)}
        secondary={figures.length > 0 ? <FigureTexts texts={figures} /> : undefined}
        slotProps={{ secondary: { component: "span", sx: textStyles.bodyMedium } }}
      />
    </ListItemButton>
  );
}

/** The Profile tab's days: one tile per stored date, newest first; pulling down reads the band. */
export function DaysList() {
  // The holder is borrowed: this component neither opens nor closes it.
  const cubit = useListHolders<DayLists>().days();
  const state = useStateOf(cubit);
  const l10n = useAppLocalizations();
  const { scheme } = useKit();
  // An empty list before the first load means "not read yet", so the spinner must win over the
  // message that there are no days.
  if (!state.loaded)
    return (
      <Box sx={{ display: "flex", justifyContent: "center", p: "48px" }}>
        <AppLoadingIndicator />
      </Box>
    );
  // Built once and wrapped in one of two ways below, so the content is the same with and without a
  // band.
  const list = (
    <Box data-testid="days-list" sx={{ color: cssColor(scheme.onSurface) }}>
      {state.days.length === 0 ? (
        <EmptyListMessage
          icon={CalendarDays}
          title={pick(l10n, "No days yet", "Noch keine Tage")}
          hint={pick(
            l10n,
            "The days and nights your Polar Loop counts show here.",
            "Die Tage und Nächte, die dein Polar Loop zählt, erscheinen hier.",
          )}
        />
      ) : (
        state.days.map((stored) => (
          <Box key={stored.id} sx={{ maxWidth: 720, mx: "auto" }}>
            <DayTile stored={stored} />
          </Box>
        ))
      )}
    </Box>
  );
  // Without a known band there is nothing to pull from, so the list gets a plain scrolling box
  // instead of the refresh gesture. Days stored earlier stay visible.
  if (!state.holdsLoop) return <Box sx={{ height: "100%", overflowY: "auto" }}>{list}</Box>;
  // Hands the indicator the promise of the band's read. New tiles appear when the store reports a
  // change, independently of that promise.
  return <AppRefreshIndicator onRefresh={() => cubit.readBand()}>{list}</AppRefreshIndicator>;
}
