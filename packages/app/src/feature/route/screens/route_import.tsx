import {
  type KitContext,
  type MessageSet,
  pick,
  SheetScaffold,
  showAdaptiveSheet,
  useKit,
  useSheetClose,
} from "@movra/ui_kit";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import { PenLine, Route as RouteIcon } from "lucide-react";
import { type ReactNode, useEffect, useMemo, useRef } from "react";
import { MovraPaths, type MovraRouter, useMovraRouter } from "../../../navigation";
import { useAppLocalizations } from "../../../l10n/use_app_localizations";
import { readGpx } from "../data/gpx_reader";
import { drawnRoute, snappedRoute } from "../data/gpx_routes";
import { gpxOf } from "../data/gpx_writer";
import type { RouteFile, RouteFiles } from "../data/route_files";
import type { RouteContent } from "../model/route_content";
import { GeodesicDiverged } from "../../common";
import { turnText } from "../route_speech";

/** What the route file flows need of the screen they start from. */
export interface RouteImportContext {
  readonly kit: KitContext;
  readonly l10n: MessageSet;
  readonly router: Pick<MovraRouter, "push">;
  readonly files: RouteFiles;
  /** Whether the screen is still shown. */
  mounted(): boolean;
}

/** The file name a route is shared under: its name without the characters file systems refuse, else "route". */
export function routeFileName(name: string): string {
  const cleaned = name.trim().replace(/[\\/:*?"<>|]/g, " ");
  return `${cleaned === "" ? "route" : cleaned}.gpx`;
}

/** A file's name without its folder and its extension. */
export function baseNameOf(fileName: string): string {
  const name = fileName.slice(Math.max(fileName.lastIndexOf("/"), fileName.lastIndexOf("\\")) + 1);
  const dot = name.lastIndexOf(".");
  return dot > 0 ? name.slice(0, dot) : name;
}

const utf8 = new TextEncoder();
// Malformed sequences are replaced, never refused: a file is read as far as it can be.
const lenientUtf8 = new TextDecoder("utf-8");

/** Shares the route as a GPX file with its turns told in the current language. */
export async function shareRoute(context: RouteImportContext, route: RouteContent): Promise<void> {
  const gpx = gpxOf(route, (hint) => turnText(context.l10n, hint));
  await context.files.share(utf8.encode(gpx), routeFileName(route.name));
}

/** Reads the file as a route and opens it as a new route, planned along the paths or kept as drawn. */
export async function bringInRoute(context: RouteImportContext, file: RouteFile): Promise<void> {
  const { kit, l10n } = context;
  const unreadable = () =>
    kit.host.showSnackBar({
      text: pick(
        l10n,
        "This file holds no route Movra can read",
        "In dieser Datei steckt keine Route, die Movra lesen kann",
      ),
      durationMs: 4000,
    });
  const gpx = readGpx(lenientUtf8.decode(file.bytes), baseNameOf(file.name));
  if (gpx === null) {
    unreadable();
    return;
  }
  const planAlong = await showAdaptiveSheet<boolean>(kit, () => <BringInSheet name={gpx.name} />);
  if (planAlong === null || !context.mounted()) return;
  let content: RouteContent;
  try {
    content = planAlong ? snappedRoute(gpx) : drawnRoute(gpx);
  } catch (error) {
    // A leg between nearly antipodal points has no distance: the file holds no route to follow.
    if (!(error instanceof GeodesicDiverged)) throw error;
    unreadable();
    return;
  }
  context.router.push(MovraPaths.route(null), content);
}

/** Lets the person choose a GPX file and brings it in. */
export async function pickRoute(context: RouteImportContext): Promise<void> {
  const file = await context.files.pick();
  if (file !== null && context.mounted()) await bringInRoute(context, file);
}

function Choice({ icon, title, line, onClick }: { icon: ReactNode; title: string; line: string; onClick: () => void }) {
  return (
    <ListItemButton onClick={onClick}>
      <ListItemIcon>{icon}</ListItemIcon>
      <ListItemText primary={title} secondary={line} />
    </ListItemButton>
  );
}

/** How to take a file's route: planned along the paths (true) or as drawn (false). */
export function BringInSheet({ name }: { name: string }) {
  const l10n = useAppLocalizations();
  const close = useSheetClose<boolean>();
  return (
    <SheetScaffold
      title={pick(l10n, `Bring in ${name}`, `${name} hereinholen`)}
      body={
        <List disablePadding>
          <Choice
            icon={<RouteIcon size={24} />}
            title={pick(l10n, "Plan it along the paths", "Entlang der Wege planen")}
            line={pick(
              l10n,
              "Through its points, with the profile you choose; its turns told",
              "Durch ihre Punkte, mit dem Profil deiner Wahl; ihre Abzweigungen angesagt",
            )}
            onClick={() => close(true)}
          />
          <Choice
            icon={<PenLine size={24} />}
            title={pick(l10n, "Keep it as drawn", "So lassen, wie sie ist")}
            line={pick(
              l10n,
              "Its way as the file has it, no turns told",
              "Ihr Weg, wie ihn die Datei hat, ohne Ansagen",
            )}
            onClick={() => close(false)}
          />
        </List>
      }
    />
  );
}

/** The route file flows' context of the screen this is called in. */
export function useRouteImportContext(files: RouteFiles): RouteImportContext {
  const kit = useKit();
  const l10n = useAppLocalizations();
  const router = useMovraRouter();
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useMemo(() => ({ kit, l10n, router, files, mounted: () => mounted.current }), [kit, l10n, router, files]);
}
