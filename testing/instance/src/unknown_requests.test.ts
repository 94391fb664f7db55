/*
 * Checks that requests for things the instance does not serve leave nothing behind in its call
 * counts, its map records or its memory. The instance runs in the same process as the test, so its
 * registry can be read directly and the heap measured here includes what it holds. `send` produces
 * numbered requests of one kind, and the heap test compares two readings taken around a large
 * batch of them.
 */
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { startTestInstance, type TestInstance } from "./test_instance";

// The flag affects only contexts made after it is set, which is why `gc` is fetched from a new
// context and not from the running one.
setFlagsFromString("--expose-gc");
const gc = runInNewContext("gc") as () => void;

let instance: TestInstance;

beforeEach(async () => {
  instance = await startTestInstance();
});

afterEach(async () => {
  await instance.close();
});

/** Long names, so what an instance would keep of each request shows in the heap. */
const filler = "x".repeat(4000);

/**
 * The functions read `instance` when called, so they reach the one started for the current test.
 * The number makes each path different; repeats of a single path could hide a record kept per
 * path.
 */
const kinds = {
  "an unknown method": (i: number) => fetch(`${instance.url}rpc/nobody${i}/${filler}`, { method: "POST", body: "{}" }),
  "a map path nobody serves": (i: number) =>
    fetch(`${instance.url}maps/nothing/${i}${filler}`, { headers: { "x-filler": filler } }),
};

/** Sends the requests a few at a time, each answered 404. */
async function send(kind: keyof typeof kinds, from: number, count: number): Promise<void> {
  // The 16 workers share this counter. No await separates the check from `next++`, so no number is
  // used twice or skipped: from 1000 with a count of 4000 they send 1000 to 4999.
  let next = from;
  const worker = async () => {
    while (next < from + count) {
      const response = await kinds[kind](next++);
      // Reads the body to its end, so the connection is free for the next request.
      await response.arrayBuffer();
      expect(response.status).toBe(404);
    }
  };
  await Promise.all(Array.from({ length: 16 }, worker));
}

/**
 * Collects before reading, so the figure reflects what is still reachable and not garbage that
 * merely awaits collection.
 */
function heapAfterGc(): number {
  gc();
  gc();
  return process.memoryUsage().heapUsed;
}

/** Opens a stream of the method and gives the first frame the instance answers. */
async function openStream(endpoint: string, method: string): Promise<unknown> {
  const socket = new WebSocket(`${instance.url.replace("http", "ws")}rpc/${endpoint}/${method}`);
  // Listens before the socket opens, so the first frame cannot slip by.
  const answered = new Promise<unknown>((resolve) =>
    socket.once("message", (data) => resolve(JSON.parse(String(data)))),
  );
  // `send` throws while the socket is still connecting.
  await new Promise<void>((resolve) => socket.once("open", () => resolve()));
  socket.send(JSON.stringify({ type: "open", params: {}, token: null }));
  const frame = await answered;
  socket.close();
  return frame;
}

describe("requests the instance cannot answer", () => {
  it("are not counted, while the methods it answers are", async () => {
    instance.registry.unary("velmora_base.account", "ping", () => "pong");
    await send("an unknown method", 0, 3);
    expect(instance.callCount("nobody0", filler)).toBe(0);
    expect(
      await (await fetch(`${instance.url}rpc/velmora_base.account/ping`, { method: "POST", body: "{}" })).json(),
    ).toBe("pong");
    expect(instance.callCount("velmora_base.account", "ping")).toBe(1);

    expect(await openStream("nobody", "listens")).toMatchObject({ type: "error", status: 404 });
    expect(instance.callCount("nobody", "listens")).toBe(0);
    instance.registry.stream("velmora_base.account", "listen", async () => {}, { requiresSession: false });
    // The frame itself does not matter; waiting for it only makes sure that the instance has
    // handled the request before the count is read.
    await openStream("velmora_base.account", "listen").catch(() => null);
    expect(instance.callCount("velmora_base.account", "listen")).toBe(1);
  });

  it("leave the map server's records empty unless a test asks for them", async () => {
    await send("a map path nobody serves", 0, 3);
    // This path is served, so the empty records below hold for answered map requests too while
    // recording is off.
    await (await fetch(`${instance.url}maps/light.json`)).arrayBuffer();
    expect([instance.maps.requests.size, instance.maps.headers.length]).toEqual([0, 0]);

    instance.maps.recording = true;
    await (await fetch(`${instance.url}maps/light.json`, { headers: { "x-seen": "yes" } })).arrayBuffer();
    expect(instance.maps.requests.get("/maps/light.json")).toBe(1);
    expect(instance.maps.headers.map((h) => [h.path, h.headers["x-seen"]])).toEqual([["/maps/light.json", "yes"]]);
  });

  it.each(Object.keys(kinds) as (keyof typeof kinds)[])(
    "do not grow the heap: thousands of %s, each 404",
    async (kind) => {
      // A warm-up: connections, compiled code and caches take their memory before the first
      // reading and so do not count as growth.
      await send(kind, 0, 1000);
      const before = heapAfterGc();
      await send(kind, 1000, 4000);
      const grown = heapAfterGc() - before;
      // Keeping each request's 4,000-character name or header would take at least 16 MB.
      expect(grown).toBeLessThan(4 * 1024 * 1024);
    },
  );
});
