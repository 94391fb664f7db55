import type { WorkoutLists } from "./workout_person";
import { AppLoadingIndicator, iconOf, pick, useAppLocale, useOffsetIn, useScrollArea, useStateOf } from "@movra/ui_kit";
import Box from "@mui/material/Box";
import Divider from "@mui/material/Divider";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import { styled } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { useVirtualizer } from "@tanstack/react-virtual";
import { memo, type ReactNode, useCallback, useDeferredValue, useMemo, useRef, useState } from "react";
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

/**
 * A tile's figures in a row, in the secondary line's type (which they take from it) and the
 * primary colour: styled once here rather than through `sx` and a `Typography` each, which a
 * scroll pays for on every tile it brings in.
 */
const Figures = styled("span")(({ theme }) => ({
  display: "flex",
  flexWrap: "wrap",
  columnGap: theme.spacing(2),
  color: theme.palette.text.primary,
  fontVariantNumeric: "tabular-nums",
}));

/** A tile's icon as a list item's icon stands. */
const TileIcon = styled("div")(({ theme }) => ({
  minWidth: theme.spacing(4.5),
  color: theme.palette.action.active,
  flexShrink: 0,
  display: "inline-flex",
}));

/** A tile's title over its secondary lines, in the type and spacing of a list item's two lines of text. */
const TileText = styled("div")(({ theme }) => ({
  flex: "1 1 auto",
  minWidth: 0,
  marginTop: 6,
  marginBottom: 6,
  "& > span": { margin: 0, display: "block", ...theme.typography.body1 },
  "& > p": { margin: 0, display: "block", ...theme.typography.body2, color: theme.palette.text.secondary },
}));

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
      <TileIcon>
        <Icon codePoint={activityIcon(content.activity)} />
      </TileIcon>
      <TileText>
        <span>{workoutTitle(l10n, content)}</span>
        <p>
          <span style={{ display: "block" }}>{when}</span>
          {figures.length > 0 && (
            <Figures>
              {figures.map((figure) => (
                <span key={figure}>{figure}</span>
              ))}
            </Figures>
          )}
        </p>
      </TileText>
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

type Row =
  | { readonly kind: "month"; readonly key: string; readonly text: string }
  | { readonly kind: "tile"; readonly key: string; readonly id: string; readonly content: WorkoutContent }
  | { readonly kind: "divider"; readonly key: string }
  | { readonly kind: "locked"; readonly key: string };

/** The rows under the header: month headings, tiles, and a divider before the locked ones. */
function rowsOf(workouts: readonly StoredWorkout[], tag: string): Row[] {
  const out: Row[] = [];
  // The local month as a number, so the heading's text is formatted once a month, not once a workout.
  let month: number | null = null;
  let readableBefore = false;
  for (const { id, content } of workouts) {
    if (content === null) {
      if (readableBefore) out.push({ kind: "divider", key: "locked" });
      readableBefore = false;
      out.push({ kind: "locked", key: id });
      continue;
    }
    readableBefore = true;
    const startedAt = content.startedAt;
    const local = startedAt.getFullYear() * 12 + startedAt.getMonth();
    if (local !== month) {
      out.push({ kind: "month", key: `month:${id}`, text: monthText(tag, startedAt) });
      month = local;
    }
    out.push({ kind: "tile", key: id, id, content });
  }
  return out;
}

/** A row renders again only when it or `open` changes: a scroll or a tab shown again draws no tile twice. */
const RowView = memo(function RowView({ row, open }: { row: Row; open: (path: string) => void }) {
  switch (row.kind) {
    case "month":
      return (
        <Typography role="heading" variant="subtitle2" color="primary" sx={{ px: 2, pt: 2, pb: 0.5 }}>
          {row.text}
        </Typography>
      );
    case "divider":
      return <Divider sx={{ my: 1 }} />;
    case "locked":
      return <LockedTile />;
    case "tile":
      return <WorkoutTile id={row.id} content={row.content} open={open} />;
  }
});

const estimates: Record<Row["kind"], number> = { month: 40, tile: 92, divider: 17, locked: 92 };

/** The rows in view of the screen's scroll area, and a few on either side; the others take only their space. */
function Rows({
  rows,
  scroller,
  open,
}: {
  rows: readonly Row[];
  scroller: HTMLElement | null;
  open: (path: string) => void;
}) {
  const own = useRef<HTMLDivElement>(null);
  const margin = useOffsetIn(scroller, own);
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller,
    estimateSize: (i) => estimates[rows[i]!.kind],
    getItemKey: (i) => rows[i]!.key,
    overscan: 5,
    scrollMargin: margin,
  });
  return (
    <Box ref={own} sx={{ position: "relative", height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((item) => (
        <div
          key={item.key}
          ref={virtualizer.measureElement}
          data-index={item.index}
          style={{ position: "absolute", top: 0, insetInline: 0, transform: `translateY(${item.start - margin}px)` }}
        >
          <RowView row={rows[item.index]!} open={open} />
        </div>
      ))}
    </Box>
  );
}

/** The person's workouts, newest first under month headings, below the given header; a tile opens its workout on the tab's stack. */
export function WorkoutsList({ header, empty }: WorkoutsListProps) {
  const cubit = useListHolders<WorkoutLists>().workouts();
  const router = useMovraRouter();
  const open = useCallback((path: string) => router.push(path), [router]);
  return <WorkoutsListView header={header} empty={empty} cubit={cubit} open={open} />;
}

export function WorkoutsListView({ header, empty, cubit, open }: WorkoutsListViewProps) {
  // A new list is drawn in slices that leave the page free between them, the list before it shown until then.
  const state = useDeferredValue(useStateOf(cubit));
  const tag = useAppLocale().toLanguageTag();
  // By the state, not by `visible`, which is a new list at each read.
  const rows = useMemo(() => rowsOf(state.visible, tag), [state, tag]);
  // The screen's scroll area, or the list's own box where it has none.
  const [own, setOwn] = useState<HTMLElement | null>(null);
  const scroller = useScrollArea() ?? own;
  if (!state.loaded) {
    return (
      <Box sx={{ display: "flex", justifyContent: "center", alignItems: "center", flex: 1, minHeight: 200 }}>
        <AppLoadingIndicator />
      </Box>
    );
  }
  return (
    <Box ref={setOwn} data-testid="workouts-list" sx={{ overflowY: "auto", height: "100%" }}>
      {header}
      {rows.length === 0 ? (
        <Box data-testid="workouts-empty" sx={{ mt: "48px" }}>
          {empty}
        </Box>
      ) : (
        <Centred>
          <Rows rows={rows} scroller={scroller} open={open} />
        </Centred>
      )}
      <Box sx={{ height: "calc(88px + env(safe-area-inset-bottom, 0px))" }} />
    </Box>
  );
}
