/*
 * Drives the route file channels, and the import and share flows built on them, against a scripted
 * native side. `scripted` puts a PlatformRouteFiles on a registry whose handlers record the calls,
 * and `context` wraps such files in an import context that collects snack bars and pushed pages.
 * The first group checks the maps sent, the opened events and the names. The second feeds GPX text
 * to bringInRoute and reads what was told or opened. Each test builds its own pieces, so no calls
 * or pages carry over.
 */
import { FormatError } from "@movra/core";
import { ChannelRegistry, type ChannelValue, type EventSink } from "@movra/platform";
import type { KitContext, SnackBarRequest } from "@movra/ui_kit";
import { describe, expect, it } from "vitest";
import { baseNameOf, bringInRoute, type RouteImportContext, routeFileName, shareRoute } from "../screens/route_import";
import { routeContent } from "../model/route_content";
import { de, en } from "../testing/route_test_texts";
import { readGpx } from "./gpx_reader";
import { PlatformRouteFiles, type RouteFile } from "./route_files";

/** The files channels with a scripted native side. */
function scripted() {
  // A registry for each call keeps one test's handlers and recorded calls out of the next.
  const channels = new ChannelRegistry("movra");
  const calls: { method: string; arguments: ChannelValue }[] = [];
  let sink: EventSink | null = null;
  // The call is recorded before it is answered. A share gets null, which PlatformRouteFiles
  // ignores; a pick gets a map with a string name and a Uint8Array, the two things `fileOf`
  // demands.
  channels.handleMethods("/files", (call) => {
    calls.push(call);
    return call.method === "pick" ? { name: "a.gpx", bytes: new Uint8Array([60]) } : null;
  });
  // The sink exists only between listen and cancel, so `send` throws when nobody has subscribed to
  // `opened` yet.
  channels.handleEvents("/files/opened", (_args, s) => {
    sink = s;
    return () => {
      sink = null;
    };
  });
  return { files: new PlatformRouteFiles(channels), calls, send: (event: unknown) => sink!.success(event) };
}

/**
 * A timer callback runs after the microtasks already queued, so promise steps pending in the
 * channel are done when this resolves.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The choice stands for the answer of the import sheet: true takes the file's points as waypoints,
 * false keeps its line as the plan, null is a dismissed sheet. The default for `files` is
 * evaluated on each call, so two contexts never share a recorder.
 */
function context(choice: boolean | null, files = scripted().files) {
  const snacks: SnackBarRequest[] = [];
  const pushed: { path: string; content: unknown }[] = [];
  const titles: string[] = [];
  // The cast hides that just these three host members exist; a flow that reads anything else from
  // the kit fails here at run time.
  const kit = {
    host: {
      open: async () => choice,
      showSnackBar: (request: SnackBarRequest) => void snacks.push(request),
      hideSnackBar: () => {},
    },
  } as unknown as KitContext;
  const made: RouteImportContext = {
    kit,
    l10n: en,
    router: { push: (path, content) => void pushed.push({ path, content }) },
    files,
    mounted: () => true,
  };
  return { context: made, snacks, pushed, titles };
}

/**
 * Three points with a slight bend at the second. Imported as a line they become the plan; imported
 * as waypoints just the first and the last remain.
 */
const track =
  '<trk><trkseg><trkpt lat="1" lon="2"/><trkpt lat="1.001" lon="2"/><trkpt lat="1.002" lon="2.001"/></trkseg></trk>';
/**
 * Strings are encoded as UTF-8, while bytes go through untouched, which lets a test pass malformed
 * text. The default name matters too: without a name inside the GPX it becomes the route's name.
 */
const file = (text: string | Uint8Array, name = "Morning loop.gpx"): RouteFile => ({
  name,
  bytes: typeof text === "string" ? new TextEncoder().encode(text) : text,
});

describe("the route files", () => {
  it("shares the map of name, bytes and MIME type, and picks a file", async () => {
    const { files, calls } = scripted();
    // The native side answers null here, yet the result is true: share resolves to true once the
    // call has gone through and rejects if it fails.
    expect(await files.share(new Uint8Array([1, 2]), "Hill Lake.gpx")).toBe(true);
    await files.share(new Uint8Array([3]), "w.fit", { mimeType: "application/vnd.ant.fit" });
    expect(calls.map((c) => c.arguments)).toEqual([
      { name: "Hill Lake.gpx", bytes: new Uint8Array([1, 2]), mimeType: "application/gpx+xml" },
      { name: "w.fit", bytes: new Uint8Array([3]), mimeType: "application/vnd.ant.fit" },
    ]);
    // toEqual ignores the order of keys, so the order in the map needs this check of its own.
    expect(Object.keys(calls[0]!.arguments as object)).toEqual(["name", "bytes", "mimeType"]);
    expect(await files.pick()).toEqual({ name: "a.gpx", bytes: new Uint8Array([60]) });
    // Index 2 is the pick, after the two shares. The group also holds MIME types and type
    // identifiers, which toMatchObject leaves aside.
    expect(calls[2]!.arguments).toMatchObject({ label: "GPX", extensions: ["gpx"] });
  });

  it("turns a malformed opened file into an error item, and later files still come, to every listener", async () => {
    const { files, send } = scripted();
    const seen: unknown[] = [];
    const other: unknown[] = [];
    // Two subscribers on one stream: `share()` keeps a single listener on the channel and hands
    // its items to both.
    files.opened.subscribe((item) => void seen.push(item.kind === "data" ? item.value.name : item.error));
    files.opened.subscribe((item) => void other.push(item.kind));
    // The sink must be set before the first `send`, so listening gets time to reach the handler.
    await settled();
    // Without bytes `fileOf` gives null, and the event becomes an item of kind "error". An error
    // of the observable itself would end the stream, and y.gpx would never arrive.
    send({ name: "x.gpx" });
    send({ name: "y.gpx", bytes: new Uint8Array([1]) });
    await settled();
    expect(seen).toHaveLength(2);
    expect(seen[0]).toBeInstanceOf(FormatError);
    expect((seen[0] as Error).message).toBe("An opened file unread");
    expect([seen[1], other]).toEqual(["y.gpx", ["error", "data"]]);
  });

  it("names a shared file after the route, without the characters file systems refuse", async () => {
    // Each refused character turns into one space, so the two in `c?"d` leave two spaces between c
    // and d. The ends are trimmed, and a name with nothing left falls back to "route".
    expect(["Hill/Lake", "  ", ' a:b*c?"d<e>f|g\\h ', ""].map(routeFileName)).toEqual([
      "Hill Lake.gpx",
      "route.gpx",
      "a b c  d e f g h.gpx",
      "route.gpx",
    ]);
    // Both kinds of slash end a folder, and just the last extension goes: "c.d.gpx" gives "c.d".
    // The name ".gpx" stays whole, as cutting it would leave nothing.
    expect(["Morning loop.gpx", "/a/b/c.d.gpx", "C:\\x\\y", ".gpx"].map(baseNameOf)).toEqual([
      "Morning loop",
      "c.d",
      "y",
      ".gpx",
    ]);
    const { files, calls } = scripted();
    const { context: made } = context(null, files);
    await shareRoute(made, routeContent({ name: "Hill/Lake", profile: "run", waypoints: [] }));
    const shared = calls[0]!.arguments as { name: string; bytes: Uint8Array };
    expect(shared.name).toBe("Hill Lake.gpx");
    // A route with neither waypoints nor a plan gives a file without a line, so reading it back
    // yields null.
    expect(readGpx(new TextDecoder().decode(shared.bytes), "x")).toBeNull();
  });
});

describe("bringing a GPX file in", () => {
  it("tells of a file without a route for 4 s and opens nothing", async () => {
    // With the choice true a readable file would open a page, so the empty `pushed` shows that the
    // flow ended at reading.
    const { context: made, snacks, pushed } = context(true);
    await bringInRoute(made, file("<gpx><trk/></gpx>"));
    expect(snacks).toEqual([{ text: "This file holds no route Movra can read", durationMs: 4000 }]);
    expect(pushed).toEqual([]);
    // The spread changes the language but keeps the same host, so the German text lands second in
    // the same `snacks` array.
    await bringInRoute({ ...made, l10n: de }, file("not xml"));
    expect(snacks[1]!.text).toBe("In dieser Datei steckt keine Route, die Movra lesen kann");
  });

  it("keeps the file's line as the plan, or its points as waypoints, and a dismissed sheet opens nothing", async () => {
    const text = `<gpx>${track}</gpx>`;
    const drawn = context(false);
    await bringInRoute(drawn.context, file(text));
    expect(drawn.pushed).toHaveLength(1);
    expect(drawn.pushed[0]!.path).toBe("/routes/new");
    // The GPX has no name, so the file name without its extension is used. A bare track brings
    // neither turns nor surfaces, hence the two empty lists.
    expect(drawn.pushed[0]!.content).toMatchObject({ name: "Morning loop", planned: { hints: [], stretches: [] } });
    const snapped = context(true);
    await bringInRoute(snapped.context, file(text));
    // The middle point (1.001, 2) is gone, and toEqual would fail on a plan, so this route still
    // has to be planned.
    expect(snapped.pushed[0]!.content).toEqual({
      name: "Morning loop",
      profile: "run",
      waypoints: [
        { latitude: 1, longitude: 2 },
        { latitude: 1.002, longitude: 2.001 },
      ],
    });
    // Null must stay apart from false: a plain truth test on the choice would open the drawn line
    // here.
    const dismissed = context(null);
    await bringInRoute(dismissed.context, file(text));
    expect(dismissed.pushed).toEqual([]);
  });

  it("tells of a file whose leg has no distance, between nearly antipodal points, as of one without a route", async () => {
    const { context: made, snacks, pushed } = context(false);
    // The antipode of (0, 0) is (0, 180), and the second point lies 0.5 degrees of latitude and
    // 0.3 of longitude from it. The choice false asks for the line itself, which needs a length
    // for this leg.
    await bringInRoute(
      made,
      file('<gpx><trk><trkseg><trkpt lat="0" lon="0"/><trkpt lat="0.5" lon="179.7"/></trkseg></trk></gpx>'),
    );
    expect([snacks.map((s) => s.text), pushed]).toEqual([["This file holds no route Movra can read"], []]);
  });

  it("reads a file with malformed UTF-8", async () => {
    const bytes = new TextEncoder().encode(`<gpx><metadata><name>Caf\u00e9 X</name></metadata>${track}</gpx>`);
    const at = bytes.indexOf(0x58); // the "X" of the name
    // 0xff never occurs in UTF-8, and 0xc3 opens a two-byte character that "X" cannot complete.
    // Each decodes to one U+FFFD and the X survives, which gives the two marks expected below.
    const broken = new Uint8Array([...bytes.slice(0, at), 0xff, 0xc3, ...bytes.slice(at)]);
    const { context: made, pushed } = context(false);
    await bringInRoute(made, file(broken));
    expect(pushed).toHaveLength(1);
    expect(pushed[0]!.content).toMatchObject({ name: "Caf\u00e9 \uFFFD\uFFFDX" });
  });
});
