// The route file flows over the browser's file channels, until the routes list brings them in:
// "Pick a GPX file" picks and brings in a file, "Share the route" shares a sample route, and
// `window.routeLab.open(name, text)` opens a file as the installed app would; `read` is `readGpx`. Every screen the
// flows open is kept in `window.routeLab.pushed` instead of being shown.
import {
  bringInRoute,
  type GpxRoute,
  lookupAppLocalizations,
  PlatformRouteFiles,
  pickRoute,
  type RouteContent,
  readGpx,
  routeContent,
  shareRoute,
} from "@movra/app";
import { BrowserFilesSide, ChannelRegistry } from "@movra/platform";
import { AppLocale, KitHost, KitTheme, LocaleScope, useKit } from "@movra/ui_kit";
import { useEffect, useMemo } from "react";
import { createRoot } from "react-dom/client";

interface Pushed {
  readonly path: string;
  readonly content: RouteContent;
}

declare global {
  interface Window {
    routeLab: {
      pushed: Pushed[];
      open(name: string, text: string): Promise<void>;
      read(text: string): GpxRoute | null;
    };
  }
}

const channels = new ChannelRegistry("movra");
const side = new BrowserFilesSide(window);
side.register(channels);
const files = new PlatformRouteFiles(channels);
const pushed: Pushed[] = [];
window.routeLab = {
  pushed,
  open: (name, text) => side.openedFile(new File([text], name, { type: "application/gpx+xml" })),
  read: (text) => readGpx(text, "route"),
};

const query = new URLSearchParams(location.search);
const locale = AppLocale.fromTag(query.get("lang") ?? "en-GB");
const sample = routeContent({
  name: "Hill/Lake",
  profile: "run",
  waypoints: [
    { latitude: 52.520008, longitude: 13.404954 },
    { latitude: 52.516275, longitude: 13.377704 },
  ],
  planned: {
    points: [
      { latitude: 52.520008, longitude: 13.404954 },
      { latitude: 52.518, longitude: 13.39 },
      { latitude: 52.516275, longitude: 13.377704 },
    ],
    elevations: [34.5, 36, 35.1],
    distance: 1900,
    ascent: 2,
    descent: 1,
    hints: [{ index: 1, kind: "left", exit: 0, metres: 900, angle: -80 }],
    stretches: [],
  },
});

function Lab() {
  const kit = useKit();
  const context = useMemo(
    () => ({
      kit,
      l10n: lookupAppLocalizations(locale),
      router: {
        push: (path: string, content?: unknown) => void pushed.push({ path, content: content as RouteContent }),
      },
      files,
      mounted: () => true,
    }),
    [kit],
  );
  // The opened files reach the flows as the listener around the tabs hands them on.
  useEffect(() => {
    const subscription = files.opened.subscribe((item) => {
      if (item.kind === "data") void bringInRoute(context, item.value);
    });
    return () => subscription.unsubscribe();
  }, [context]);
  return (
    <main style={{ display: "flex", gap: 8, padding: 8 }}>
      <button type="button" onClick={() => void pickRoute(context)}>
        Pick a GPX file
      </button>
      <button type="button" onClick={() => void shareRoute(context, sample)}>
        Share the route
      </button>
    </main>
  );
}

createRoot(document.getElementById("root")!).render(
  <KitTheme mode="light">
    <LocaleScope locale={locale}>
      <KitHost>
        <Lab />
      </KitHost>
    </LocaleScope>
  </KitTheme>,
);
