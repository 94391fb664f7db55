import type { WorkoutLists } from "./workout_person";
import { AppLoadingIndicator, iconOf, pick, useAppLocale, useStateOf } from "@movra/ui_kit";
import Box from "@mui/material/Box";
import Divider from "@mui/material/Divider";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { useListHolders } from "../../../person";
import { MovraPaths, useMovraRouter } from "../../../navigation";
import type { AppLocalizations } from "../../../l10n/app_localizations";
import { useAppLocalizations } from "../../../l10n/use_app_localizations";
import { clockTime, distanceText } from "../../common";
import type { StoredWorkout } from "../model/stored_workout";
import type { WorkoutContent } from "../model/workout";
import type { StateSource } from "@movra/core";
import type { WorkoutsState } from "../state/workouts_cubit";
import { dayText, monthText, timeText } from "./workout_dates";
import { activityIcon, lockedIcon, paceText, workoutTitle } from "./workout_texts";

export interface WorkoutsListViewProps extends WorkoutsListProps {
  /** The person's `WorkoutsCubit`. */
  readonly cubit: StateSource<WorkoutsState>;
  /** Opens a screen path, "/workouts/<id>" for a workout. */
  readonly open: (path: string) => void;
}

export interface WorkoutsListProps {
  /** Above the workouts, and above the empty element. */
  readonly header: ReactNode;
  /** Shown when no workout is visible. */
  readonly empty: ReactNode;
}

const maxWidth = 720;
const tabular = { fontVariantNumeric: "tabular-nums" } as const;

function Centred({ children }: { children: ReactNode }) {
  return <Box sx={{ maxWidth, mx: "auto", width: "100%" }}>{children}</Box>;
}

function Icon({ codePoint }: { codePoint: number }) {
  const Glyph = iconOf(codePoint);
  return <Glyph size={24} aria-hidden="true" />;
}

function figuresOf(l10n: AppLocalizations, tag: string, content: WorkoutContent): string[] {
  const { distanceMetres: metres, movingTime: moving } = content;
  const figures: string[] = [];
  if (metres !== null) figures.push(distanceText(l10n, l10n.localeName, metres));
  if (moving !== null) figures.push(clockTime(moving));
  if (metres !== null && moving !== null) {
    const pace = paceText(l10n, tag, content.activity, metres, moving);
    if (pace !== null) figures.push(pace);
  }
  return figures;
}

function WorkoutTile({ id, content, open }: { id: string; content: WorkoutContent; open: (path: string) => void }) {
  const l10n = useAppLocalizations();
  const tag = useAppLocale().toLanguageTag();
  const origin = content.origin;
  const when =
    `${dayText(tag, content.startedAt)} · ${timeText(tag, content.startedAt)}` +
    (origin === null ? "" : ` · ${pick(l10n, "from ", "von ")}${origin.appName ?? origin.app}`);
  const figures = figuresOf(l10n, l10n.localeName, content);
  return (
    <ListItemButton data-testid="workout-tile" onClick={() => open(MovraPaths.workout(id))}>
      <ListItemIcon>
        <Icon codePoint={activityIcon(content.activity)} />
      </ListItemIcon>
      <ListItemText
        primary={workoutTitle(l10n, content)}
        secondary={
          <>
            <span style={{ display: "block" }}>{when}</span>
            {figures.length > 0 && (
              <Box
                component="span"
                sx={{ display: "flex", flexWrap: "wrap", columnGap: 2, color: "text.primary", ...tabular }}
              >
                {figures.map((figure) => (
                  <Typography key={figure} component="span" variant="body2">
                    {figure}
                  </Typography>
                ))}
              </Box>
            )}
          </>
        }
      />
    </ListItemButton>
  );
}

function LockedTile() {
  const l10n = useAppLocalizations();
  return (
    <Box data-testid="locked-workout" sx={{ display: "flex", alignItems: "center", px: 2, py: 1 }}>
      <ListItemIcon>
        <Icon codePoint={lockedIcon} />
      </ListItemIcon>
      <ListItemText
        primary={pick(l10n, "Locked workout", "Gesperrtes Training")}
        secondary={pick(
          l10n,
          "This device doesn't hold the key it's sealed with.",
          "Dieses Gerät hat den Schlüssel nicht, mit dem es versiegelt ist.",
        )}
      />
    </Box>
  );
}

/** The items under the header: month headings, tiles, and a divider before the locked ones. */
function items(workouts: readonly StoredWorkout[], tag: string, open: (path: string) => void): ReactNode[] {
  const out: ReactNode[] = [];
  let month: string | null = null;
  let readableBefore = false;
  for (const { id, content } of workouts) {
    if (content === null) {
      if (readableBefore) out.push(<Divider key="locked" sx={{ my: 1 }} />);
      readableBefore = false;
      out.push(<LockedTile key={id} />);
      continue;
    }
    readableBefore = true;
    const text = monthText(tag, content.startedAt);
    if (text !== month) {
      out.push(
        <Typography
          key={`month:${id}`}
          role="heading"
          variant="subtitle2"
          color="primary"
          sx={{ px: 2, pt: 2, pb: 0.5 }}
        >
          {text}
        </Typography>,
      );
      month = text;
    }
    out.push(<WorkoutTile key={id} id={id} content={content} open={open} />);
  }
  return out;
}

/** The person's workouts, newest first under month headings, below the given header; a tile opens its workout on the tab's stack. */
export function WorkoutsList({ header, empty }: WorkoutsListProps) {
  const cubit = useListHolders<WorkoutLists>().workouts();
  const router = useMovraRouter();
  return <WorkoutsListView header={header} empty={empty} cubit={cubit} open={(path) => router.push(path)} />;
}

export function WorkoutsListView({ header, empty, cubit, open }: WorkoutsListViewProps) {
  const state = useStateOf(cubit);
  const tag = useAppLocale().toLanguageTag();
  if (!state.loaded) {
    return (
      <Box sx={{ display: "flex", justifyContent: "center", alignItems: "center", flex: 1, minHeight: 200 }}>
        <AppLoadingIndicator />
      </Box>
    );
  }
  const visible = state.visible;
  return (
    <Box data-testid="workouts-list" sx={{ overflowY: "auto", height: "100%" }}>
      {header}
      {visible.length === 0 ? (
        <Box data-testid="workouts-empty" sx={{ mt: "48px" }}>
          {empty}
        </Box>
      ) : (
        <Centred>{items(visible, tag, open)}</Centred>
      )}
      <Box sx={{ height: "calc(88px + env(safe-area-inset-bottom, 0px))" }} />
    </Box>
  );
}
