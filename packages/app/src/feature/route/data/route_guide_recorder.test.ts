/*
 * Walks a scripted recorder along a planned route and checks the guidance it speaks and writes.
 * The plan passes through `routeGeometryOf` and `recorderRouteOf` into the start call as JSON,
 * then positions are emitted one by one on a fake clock. After the stop the recording is read
 * twice, as raw lines and through `readRecording`. The recorder must be registered before the
 * start.
 */
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { FakeClock, setClock, stringifyJson, systemClock } from "@movra/core";
import { ChannelRegistry, NodeAppFolder, ScriptedRecorder } from "@movra/platform";
import { RoutePoint } from "@movra/protocol";
import { planStraight } from "@movra/test-instance";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { readRecording } from "../../recording";
import { routeContent } from "../model/route_content";
import type { Position } from "../../common/position";
import { en } from "../testing/route_test_texts";
import { recorderRouteOf } from "./recorder_route";
import { routeGeometryOf } from "./route_gateways";
import { decodeRoute, encodeRoute } from "./route_payload";

const T = 1_700_000_000_000;
let root: string;
let clock: FakeClock;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "movra-guide-"));
  clock = new FakeClock(T);
  setClock(clock);
});
afterEach(async () => {
  // The clock is set for the whole module graph, so the real one has to return even after a failed
  // test.
  setClock(systemClock);
  await rm(root, { recursive: true, force: true });
});

const at = (latitude: number, longitude: number): Position => ({ latitude, longitude });
// North 1.1 km, east 1 km, north again: a right turn, then a left one.
const waypoints = [at(52.5, 13.4), at(52.51, 13.4), at(52.51, 13.415), at(52.52, 13.415)];

describe("the browser recorder following a route", () => {
  it("tells each turn before it, the way off the route and back, and the end", async () => {
    const planned = routeGeometryOf(
      planStraight(waypoints.map((p) => new RoutePoint({ lat: p.latitude, lon: p.longitude }))),
    );
    // One hint for each inner waypoint; start and end have none.
    expect(planned.hints.map((h) => h.kind)).toEqual(["right", "left"]);
    const route = routeContent({ name: "Loop", activity: "running", profile: "run", waypoints, planned });
    const said: string[] = [];
    const channels = new ChannelRegistry("movra");
    // Spoken texts are collected in order, while signals are ignored.
    const native = new ScriptedRecorder(new NodeAppFolder(root), root, true, {
      say: (text) => void said.push(text),
      signal: () => {},
    });
    native.register(channels);
    await channels.methods("/recorder").invoke("start", {
      path: `${root}/p/recording.txt`,
      activity: "running",
      route: stringifyJson(recorderRouteOf(en, "en-GB", route, "running")),
    });
    const walk = async (p: Position) => {
      // Time moves before each position, so consecutive ones lie a second apart. Degrees go out as
      // whole numbers scaled by 1e7: 52.51 becomes 525100000.
      clock.advance(1000);
      await native.emit("p", Math.round(p.latitude * 1e7), Math.round(p.longitude * 1e7), 500, 3400);
    };
    const points = planned.points;
    // Picks the first point past 13.407 on the eastward leg, roughly its middle, well away from
    // both turns. Without a match the index would be -1 and the detour would never be walked.
    const aside = points.findIndex((p) => p.latitude === 52.51 && p.longitude > 13.407);
    // A degree of latitude is about 111 km, so 0.00036 is 40 m and 0.0018 is 200 m. The far
    // position is sent twice but may give just one "off".
    for (let i = 0; i < points.length; i++) {
      // 40 m north of the eastward leg (still on it), then 200 m, then back.
      if (i === aside)
        for (const north of [0.00036, 0.0018, 0.0018])
          await walk(at(points[i]!.latitude + north, points[i]!.longitude));
      await walk(points[i]!);
    }
    await channels.methods("/recorder").invoke("stop");
    const text = await readFile(join(root, "p", "recording.txt"), "utf8");
    // Dropping two fields removes the word "guide" and the one after it, leaving the kind and its
    // values.
    const guides = text
      .split("\n")
      .filter((line) => line.startsWith("guide "))
      .map((line) => line.split(" ").slice(2).join(" "));
    // "off 200 180" holds the distance and the bearing back to the route: the walker is north of
    // it, so it lies south. The numbers after "next" and "turn" count the turns, not the points of
    // the line.
    expect(guides).toEqual(["next 0", "turn 0", "next 1", "off 200 180", "on", "turn 1", "arrived"]);
    // Five texts for seven marks: reaching a turn is written down but not spoken.
    expect(said).toEqual([
      "In 50 metres: Turn right",
      "Off the route. It lies 200 metres to the south.",
      "Back on the route",
      "In 50 metres: Turn left",
      "End of the route",
    ]);
    const read = readRecording(text)!;
    expect(read.guideMarks.map((m) => m.kind)).toEqual(["next", "turn", "next", "off", "on", "turn", "arrived"]);
    // Compared with the route after its own encoding and decoding, so whatever the payload format
    // alters is the same on both sides.
    expect(read.route).toEqual(decodeRoute(encodeRoute(route)));
  });
});
