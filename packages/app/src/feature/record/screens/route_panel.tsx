/*
 * Renders a card that tells a person following a route the one thing that matters most now. A
 * chain of checks picks a single case, in the order off the route, arrived, no next turn, next
 * turn, and sets icon, title, subtitle and colour for the markup below. It keeps no state, so the
 * card follows directly from the `LiveRoute` it is given. Both the figures page and the map page
 * use it.
 */
import { cssColor, pick, textStyles, useAppLocale, useKit } from "@movra/ui_kit";
import Box from "@mui/material/Box";
import {
  ArrowUp,
  ArrowUpLeft,
  ArrowUpRight,
  CornerUpLeft,
  CornerUpRight,
  Flag,
  type LucideIcon,
  RotateCw,
  Route,
  TriangleAlert,
  Undo2,
} from "lucide-react";
import { directionName, type TurnKind, turnText } from "../../route";
import { useAppLocalizations } from "../../../l10n/use_app_localizations";
import { distanceText } from "../../common";
import type { LiveRoute } from "../../recording";

/** One icon per group of turn kinds; straight, off-route and beeline all go straight on. */
const turnIcons: Readonly<Record<TurnKind, LucideIcon>> = {
  left: CornerUpLeft,
  sharpLeft: CornerUpLeft,
  right: CornerUpRight,
  sharpRight: CornerUpRight,
  slightLeft: ArrowUpLeft,
  keepLeft: ArrowUpLeft,
  exitLeft: ArrowUpLeft,
  slightRight: ArrowUpRight,
  keepRight: ArrowUpRight,
  exitRight: ArrowUpRight,
  uTurnLeft: Undo2,
  uTurnRight: Undo2,
  uTurn: Undo2,
  roundabout: RotateCw,
  roundaboutLeft: RotateCw,
  straight: ArrowUp,
  offRoute: ArrowUp,
  beeline: ArrowUp,
};

/** The route being followed: off it and where it lies, its end, or the next turn and how far it is. */
export function RoutePanel({ route }: { route: LiveRoute }) {
  const { scheme } = useKit();
  const l10n = useAppLocalizations();
  const locale = useAppLocale().toString();
  // Below 1000 the number is printed as given, without rounding: 999 reads "999 m", while 1000
  // already goes through `distanceText`.
  const near = (metres: number) => (metres < 1000 ? `${metres} m` : distanceText(l10n, locale, metres));
  const attention = cssColor(scheme.tertiary);
  // These starting values are what the plain "Following" case shows: the route icon, no subtitle
  // and the inherited text colour. The other branches override just what differs.
  let Icon: LucideIcon = Route;
  let title: string;
  let subtitle: string | null = null;
  let color: string | undefined;
  // A non-null distance means off the route. It is tested first, so it hides both the arrival and
  // the next turn.
  if (route.offMetres !== null) {
    Icon = TriangleAlert;
    color = attention;
    // A missing direction is treated as 0 so that the sentence stays complete.
    title = `${pick(l10n, "Off the route: ", "Abseits der Route: ")}${near(route.offMetres)} ${directionName(l10n, route.offDirection ?? 0)}`;
  } else if (route.arrived) {
    Icon = Flag;
    title = pick(l10n, "End of the route", "Ende der Route");
  } else if (route.next === null) {
    title = pick(l10n, "Following ", "Route: ") + route.route.name;
  } else {
    // `turnIcons` is a full record over `TurnKind`, so a newly added kind fails to compile until
    // it has an icon.
    Icon = turnIcons[route.next.kind];
    // A turn without a text leaves the title blank, and the icon alone tells the way.
    title = turnText(l10n, route.next) ?? "";
    // "In" is the same word in English and German, so it needs no `pick`; 250 gives "In 250 m".
    // With no known distance the line is left out.
    if (route.nextMetres !== null) subtitle = `In ${near(route.nextMetres)}`;
  }
  return (
    <Box
      data-testid="route-panel"
      sx={{
        border: `1px solid ${cssColor(scheme.outlineVariant)}`,
        borderRadius: "12px",
        // It lies over the map on the map page.
        bgcolor: cssColor(scheme.surface),
        p: "16px",
        display: "flex",
        alignItems: "center",
        gap: "16px",
        color,
      }}
    >
      <Icon size={32} />
      <Box>
        <Box data-testid="route-title" sx={textStyles.titleMedium}>
          {title}
        </Box>
        {subtitle !== null && (
          <Box
            sx={{
              ...textStyles.bodyMedium,
              fontVariantNumeric: "tabular-nums",
              color: cssColor(scheme.onSurfaceVariant),
            }}
          >
            {subtitle}
          </Box>
        )}
      </Box>
    </Box>
  );
}
