/*
 * Shows and edits what belongs to a route besides its map. The pane draws from the editor's state
 * and sends changes of name, activity and profile back to the editor, which holds the content.
 * Figures, surfaces and the offline switch appear once a plan exists, and the elevation chart once
 * its profile has two points. The offline switch works past the editor: it reads and changes the
 * person's offline maps under the route's stored id, so it stays disabled until the route has one.
 */
import type { RoutePerson } from "./route_person";
import { log } from "@movra/core";
import { usePersonScope } from "@movra/frame";
import { cssColor, pick, SwitchTile, textStyles, useAppLocale, useKit, useStateOf } from "@movra/ui_kit";
import Box from "@mui/material/Box";
import LinearProgress from "@mui/material/LinearProgress";
import List from "@mui/material/List";
import TextField from "@mui/material/TextField";
import { useState } from "react";
import { useAppLocalizations } from "../../../l10n/use_app_localizations";
import { type Activity, activityName, distanceText, kilometres, WorkoutChart } from "../../common";
import { elevationProfile, type SurfaceKind, surfaceShares } from "../data/route_analysis";
import { isRouteProfile, type RouteContent, type RouteGeometry, routeProfiles } from "../model/route_content";
import { profileName, refusalText } from "../route_texts";
import type { RouteEditorCubit } from "../state/route_editor_cubit";
import { keptMapText } from "./kept_map_text";
import { KeptOfflineIcon } from "./routes_list";

/**
 * The choices of the activity field, in the order shown; the empty option for any activity is
 * added apart from them.
 */
const activities: readonly Activity[] = ["running", "walking", "hiking", "cycling"];

/**
 * English first, then German: each pair is spread into `pick` after the localizations. The
 * `Record` type makes the compiler ask for a name when a surface kind is added.
 */
const surfaceNames: Record<SurfaceKind, readonly [string, string]> = {
  paved: ["Paved", "Befestigt"],
  compacted: ["Compacted", "Verdichtet"],
  gravel: ["Gravel", "Schotter"],
  natural: ["Natural ground", "Naturboden"],
  unknown: ["Not known", "Unbekannt"],
};

/** The details pane of the route screen: why no plan, the figures, name, activity, profile, elevation, surfaces, offline map. */
export function RouteDetails({ editor }: { editor: RouteEditorCubit }) {
  const l10n = useAppLocalizations();
  const { scheme } = useKit();
  const locale = useAppLocale().toString();
  const state = useStateOf(editor);
  const { content, id, offered, refusal } = state;
  const planned = content.planned;
  // Seeded from the route's name on the first render; from then on the field shows its own text
  // and passes each change to the editor.
  const [name, setName] = useState(content.name);
  // Planning not being offered outweighs a single refusal. Only an explicit false counts, so no
  // message flashes up while it isn't known yet.
  const message = offered === false ? refusalText(l10n, "off") : refusal !== null ? refusalText(l10n, refusal) : null;
  // The empty geometry stands in while there is no plan, so the profile can be computed without a
  // case for undefined. The chart below needs two points to draw a line.
  const profile = elevationProfile(planned ?? emptyGeometry);
  return (
    <Box
      data-testid="route-details"
      sx={{ maxWidth: 720, mx: "auto", p: "16px", display: "flex", flexDirection: "column" }}
    >
      {message !== null && (
        <Box sx={{ ...textStyles.bodyMedium, color: cssColor(scheme.error), mb: "12px" }}>{message}</Box>
      )}
      {planned !== undefined && (
        <Box
          data-testid="route-figures"
          sx={{
            ...textStyles.titleLarge,
            display: "flex",
            flexWrap: "wrap",
            columnGap: "24px",
            rowGap: "8px",
            mb: "12px",
            fontVariantNumeric: "tabular-nums",
          }}
        >
          <span>{distanceText(l10n, locale, planned.distance)}</span>
          <span>{`${planned.ascent}${pick(l10n, " m up", " m bergauf")}`}</span>
          <span>{`${planned.descent}${pick(l10n, " m down", " m bergab")}`}</span>
        </Box>
      )}
      <TextField
        label="Name"
        value={name}
        onChange={(e) => {
          setName(e.target.value);
          editor.rename(e.target.value);
        }}
        slotProps={{ htmlInput: { autoCapitalize: "sentences" } }}
      />
      <TextField
        select
        label={pick(l10n, "For", "Für")}
        value={content.activity ?? ""}
        onChange={(e) => void editor.setActivity(e.target.value === "" ? undefined : (e.target.value as Activity))}
        // A native select shows its option even when its value is "": the label stays on the outline.
        slotProps={{ select: { native: true }, inputLabel: { shrink: true } }}
        sx={{ mt: "16px" }}
      >
        <option value="">{pick(l10n, "Any activity", "Jede Aktivität")}</option>
        {activities.map((activity) => (
          <option key={activity} value={activity}>
            {activityName(l10n, activity)}
          </option>
        ))}
      </TextField>
      <TextField
        select
        label={pick(l10n, "Planned for", "Geplant für")}
        value={content.profile}
        onChange={(e) => {
          // The select hands over a plain string; the check narrows it to a route profile, and
          // another value changes nothing.
          if (isRouteProfile(e.target.value)) void editor.setProfile(e.target.value);
        }}
        slotProps={{ select: { native: true } }}
        sx={{ mt: "16px" }}
      >
        {routeProfiles.map((p) => (
          <option key={p} value={p}>
            {profileName(l10n, p)}
          </option>
        ))}
      </TextField>
      {profile.length >= 2 && (
        <Box sx={{ mt: "24px" }}>
          <WorkoutChart
            title={pick(l10n, "Elevation", "Höhe")}
            points={profile}
            valueText={(v) => `${Math.round(v)} m`}
          />
        </Box>
      )}
      {planned !== undefined && planned.stretches.length > 0 && <Surfaces planned={planned} />}
      {planned !== undefined && <KeepOffline id={id} content={content} />}
    </Box>
  );
}

/**
 * Stands for "no plan" where a geometry is required. It is shared at module level, so it must not
 * be changed.
 */
const emptyGeometry: RouteGeometry = {
  points: [],
  elevations: [],
  distance: 0,
  ascent: 0,
  descent: 0,
  hints: [],
  stretches: [],
};

/**
 * Lists how many kilometres of the route run on each kind of surface, with a bar for its part of
 * the whole.
 */
function Surfaces({ planned }: { planned: RouteGeometry }) {
  const l10n = useAppLocalizations();
  const { scheme } = useKit();
  const locale = useAppLocale().toString();
  const shares = surfaceShares(planned);
  // The bars are measured against the sum of the shares, not the route's distance, so together
  // they fill 100: 3,000 m paved and 1,000 m gravel give 75 and 25. A sum of 0 would divide to
  // NaN, hence the check at the bar.
  const total = shares.reduce((sum, s) => sum + s.metres, 0);
  return (
    <Box data-testid="route-surfaces" sx={{ mt: "24px" }}>
      <Box sx={{ ...textStyles.titleMedium, color: cssColor(scheme.onSurface) }}>
        {pick(l10n, "Surfaces", "Untergrund")}
      </Box>
      {shares.map((share) => (
        <Box key={share.kind} sx={{ mt: "8px" }}>
          <Box sx={{ ...textStyles.bodyMedium, display: "flex", justifyContent: "space-between" }}>
            <span>{pick(l10n, ...surfaceNames[share.kind])}</span>
            <span>{`${kilometres(locale, share.metres)} km`}</span>
          </Box>
          <LinearProgress
            variant="determinate"
            value={total > 0 ? (share.metres / total) * 100 : 0}
            sx={{ mt: "4px" }}
          />
        </Box>
      ))}
    </Box>
  );
}

/**
 * The switch that keeps the route's map on the device. It holds no state of its own: it stands on
 * when the offline maps have an entry for the route, so it follows them and not the tap.
 */
function KeepOffline({ id, content }: { id: string | null; content: RouteContent }) {
  const l10n = useAppLocalizations();
  const kit = useKit();
  const locale = useAppLocale().toString();
  const person = usePersonScope<RoutePerson>();
  const kept = useStateOf(person.offlineMaps.keptMaps);
  // Undefined both for a route that isn't stored and for one whose map isn't kept; the subtitle
  // tells them apart by the id.
  const entry = id === null ? undefined : kept.get(id);
  const title = pick(l10n, "Keep the map offline", "Karte offline behalten");
  // Takes the id as an argument because the null check in `onChange` doesn't carry over into this
  // closure's type.
  const keep = async (storedId: string) => {
    const source = await person.mapSource.source();
    // Without a map source nothing is asked of the offline maps. That case and a `keep` that
    // answers false end in the same message, while a thrown error goes to the log in `onChange`.
    const started = source !== null && (await person.offlineMaps.keep(storedId, content, source));
    if (!started)
      kit.host.showSnackBar({
        text: pick(
          l10n,
          "The map can't be reached now: try again online",
          "Die Karte ist gerade nicht erreichbar: versuch es mit Netz noch einmal",
        ),
        durationMs: 4000,
      });
  };
  return (
    <List disablePadding sx={{ mt: "16px" }}>
      <SwitchTile
        gutters={false}
        icon={<KeptOfflineIcon size={24} color={cssColor(kit.scheme.onSurfaceVariant)} aria-hidden />}
        title={title}
        subtitle={<span data-testid="keep-offline-text">{keptMapText(l10n, locale, id !== null, entry)}</span>}
        checked={entry !== undefined}
        disabled={id === null}
        onChange={(on) => {
          // The switch is disabled without an id; this check also narrows the type for the two
          // calls below.
          if (id === null) return;
          if (on) void keep(id).catch((error) => log("Map", "The map not kept", error));
          else void person.offlineMaps.release(id);
        }}
      />
    </List>
  );
}
