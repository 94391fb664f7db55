/*
 * Runs both gateways against a test instance over a real connection, to check how answers,
 * refusals and failures reach the app. Each test starts with a new instance, client, pair of
 * gateways and empty log, and steers the instance through its settings or by replacing a handler
 * in its registry. `refusal` reduces a promise to its reason, and `logged` tells a refusal the
 * instance answered from a failure to get an answer. Clients are closed before the instance they
 * talk to.
 */
import { StateError } from "@movra/core";
import type { RpcCaller } from "@movra/kelpwire";
import { Client, PlannedRoute, RouteHint } from "@movra/protocol";
import { startTestInstance, type TestInstance } from "@movra/test-instance";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { de, en } from "../testing/route_test_texts";
import { refusalText } from "../route_texts";
import {
  KelpwirePlaceSearchGateway,
  KelpwireRoutingGateway,
  RoutingRefused,
  routeGeometryOf,
  SearchRefused,
} from "./route_gateways";

let instance: TestInstance;
let client: Client;
let routing: KelpwireRoutingGateway;
let search: KelpwirePlaceSearchGateway;
let logged: string[];

beforeEach(async () => {
  instance = await startTestInstance();
  client = new Client(instance.url);
  routing = new KelpwireRoutingGateway(client);
  search = new KelpwirePlaceSearchGateway(client);
  logged = [];
  // Console output is collected instead of printed, at both levels, so tests can check which
  // outcomes leave a log line.
  vi.spyOn(console, "info").mockImplementation((...args) => void logged.push(args.join(" ")));
  vi.spyOn(console, "warn").mockImplementation((...args) => void logged.push(args.join(" ")));
});

afterEach(async () => {
  vi.restoreAllMocks();
  // splice(0) empties the list while handing it over, so a client made in one test is not closed
  // again after the next. The list is declared further down, which works because the hooks run
  // after the module has loaded.
  for (const c of [client, ...clients.splice(0)]) await c.close();
  await instance.close();
});

const berlin = { latitude: 52.520008, longitude: 13.404954 };
const gate = { latitude: 52.516275, longitude: 13.377704 };
const station = { latitude: 52.525084, longitude: 13.369402 };

/** A client of an instance that has gone: every connection is refused. */
async function goneClient(): Promise<Client> {
  // Starting an instance and closing it gives a well-formed address at which nothing answers any
  // more.
  const gone = await startTestInstance();
  await gone.close();
  const c = new Client(gone.url);
  clients.push(c);
  return c;
}
const clients: Client[] = [];

/**
 * Gives null when the promise succeeds, the reason for the two refusal types, and any other error
 * as it is. An unexpected error thus shows up in the failed comparison instead of passing for a
 * reason.
 */
const refusal = (promise: Promise<unknown>) =>
  promise.then(
    () => null,
    (error: unknown) => (error instanceof RoutingRefused || error instanceof SearchRefused ? error.reason : error),
  );

describe("the routing gateway", () => {
  it("plans along the instance's line, a hint at the inner waypoint, totals and stretches", async () => {
    const planned = await routing.plan([berlin, gate, station], "trekkingBike");
    expect(planned.points[0]).toEqual(berlin);
    expect(planned.points.at(-1)).toEqual(station);
    expect(planned.elevations).toHaveLength(planned.points.length);
    // The straight legs measure about 1.9 km and 1.1 km, so a plan through all three places
    // exceeds 2500 m, while one that skipped the gate would not.
    expect(planned.distance).toBeGreaterThan(2500);
    expect(planned.hints).toHaveLength(1);
    // A hint's index counts the points of the line, not the waypoints.
    expect(planned.points[planned.hints[0]!.index]).toEqual(gate);
    expect(planned.stretches.map((s) => s.surface)).toEqual(["asphalt", "gravel"]);
  });

  it("keeps the hints of known commands with their indices and drops the others", () => {
    const hint = (index: number, command: number) => new RouteHint({ index, command, exit: 0, metres: 5, angle: 0 });
    // Called directly, since the commands under test need no instance. 13 and 16 are in the table,
    // 99 is not, and the kept hints carry their own indices rather than their places in the list.
    const geometry = routeGeometryOf(
      new PlannedRoute({
        points: [],
        elevations: [],
        distanceMetres: 0,
        ascentMetres: 0,
        descentMetres: 0,
        hints: [hint(1, 1), hint(2, 13), hint(3, 16), hint(4, 99)],
        stretches: [],
      }),
    );
    expect(geometry.hints.map((h) => [h.index, h.kind])).toEqual([
      [1, "straight"],
      [2, "roundabout"],
      [3, "beeline"],
    ]);
  });

  it("says no way was found for a plan longer than the instance plans", async () => {
    // Four legs of 179.9 degrees along the equator, about 20,000 km each, add up to some 80,000
    // km.
    const acrossTheGlobe = [0, 179.9, 0, 179.9, 0].map((longitude) => ({ latitude: 0, longitude }));
    expect(await refusal(routing.plan(acrossTheGlobe, "run"))).toBe("noRoute");
    expect(refusalText(en, "noRoute")).toBe(
      "No way found there: a waypoint may be off the paths, or outside the region your instance plans in.",
    );
    // A refusal the instance answered is a normal outcome and is not logged.
    expect(logged).toEqual([]);
  });

  it("turns refusals into their reasons, an unknown one and a failed connection into unreachable", async () => {
    instance.routing.routing.refusal = "tooOften";
    expect(await refusal(routing.plan([berlin, gate], "run"))).toBe("tooOften");
    expect(refusalText(en, "tooOften")).toBe("Planned too often: try again in a minute.");
    expect(refusalText(de, "tooOften")).toBe("Zu oft geplant: versuch es in einer Minute wieder.");
    // This reason is not in `routingRefusals`, so `known` gives null and the gateway falls back to
    // "unreachable".
    instance.routing.routing.refusal = "becauseTuesday";
    expect(await refusal(routing.plan([berlin, gate], "run"))).toBe("unreachable");
    // The refusal is cleared first, so that "off" can come only from routing not being offered.
    instance.routing.routing.refusal = null;
    instance.routing.routing.offered = false;
    expect(await refusal(routing.plan([berlin, gate], "run"))).toBe("off");
    expect(await routing.offered()).toBe(false);
    // Up to here the instance has answered each time, hence no log line; the next two failures add
    // one each.
    expect(logged).toEqual([]);
    const gone = new KelpwireRoutingGateway(await goneClient());
    expect(await refusal(gone.plan([berlin, gate], "run"))).toBe("unreachable");
    // A number where the points belong cannot be read as a planned route. Such an answer counts as
    // a failure of the instance and becomes "unreachable".
    instance.registry.unary("routing", "plan", () => ({ points: 5 }));
    expect(await refusal(routing.plan([berlin, gate], "run"))).toBe("unreachable");
    expect(logged.join("\n")).toMatch(/No route planned: RpcConnectionError\n.*No route planned: \w+/);
  });

  it("tells an instance it cannot ask from one that offers nothing, and lets a fault of our own pass", async () => {
    const gone = await goneClient();
    // Null means nobody could be asked; false would claim that the instance had said no.
    expect([
      await new KelpwireRoutingGateway(gone).offered(),
      await new KelpwirePlaceSearchGateway(gone).offered(),
    ]).toEqual([null, null]);
    expect(logged.join("\n")).toMatch(
      /Routing not asked: RpcConnectionError[\s\S]*Search not asked: RpcConnectionError/,
    );
    // A StateError is not a failure of the instance, so `plan` must pass it on unchanged instead
    // of presenting it as "unreachable".
    const broken: RpcCaller = {
      callUnary: () => Promise.reject(new StateError("Closed")),
    } as unknown as RpcCaller;
    await expect(new KelpwireRoutingGateway(broken).plan([berlin, gate], "run")).rejects.toBeInstanceOf(StateError);
  });
});

describe("the place search gateway", () => {
  it("finds places in the instance's order, sends none for near when not given, and keeps the refusal", async () => {
    // The start value differs from null, so the check below also proves that the handler ran.
    let near: unknown = "unset";
    // The present handler is fetched before it is replaced; the new one notes `near` and then
    // passes the call on, so the answers stay the instance's own.
    const places = instance.registry.unaryOf("search", "places")!.handler;
    instance.registry.unary("search", "places", (call) => {
      near = call.params.near;
      return places(call);
    });
    const found = await search.places("Berlin", "de", null);
    expect(near).toBeNull();
    expect(found[0]).toEqual({ name: "Berlin", detail: "Deutschland", kind: "city", position: berlin });
    // The same query with a position near the main station puts the station ahead of the city,
    // which came first without one.
    const nearby = await search.places("Berlin", "en", station);
    expect(nearby.map((p) => p.name).slice(0, 2)).toEqual(["Berlin Hauptbahnhof", "Berlin"]);
    instance.routing.search.offered = false;
    expect(await refusal(search.places("Berlin", "en", null))).toBe("off");
    const gone = new KelpwirePlaceSearchGateway(await goneClient());
    expect(await refusal(gone.places("Berlin", "en", null))).toBe("unreachable");
    expect(logged.join("\n")).toContain("Nothing searched: RpcConnectionError");
  });
});
