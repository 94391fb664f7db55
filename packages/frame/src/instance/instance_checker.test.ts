/*
 * Runs KelpwireInstanceChecker against a real test server whose basics answer can be changed,
 * delayed or replaced. One test follows the answers as the server's basics change, the other goes
 * through the failures that must give false instead of an error.
 */
import { registerFrameEndpoints, startTestInstance } from "@movra/test-instance";
import { describe, expect, it } from "vitest";
import { Instance } from "./instance";
import { KelpwireInstanceChecker } from "./instance_checker";
import { InstanceLocations } from "./instance_locations";

describe("KelpwireInstanceChecker", () => {
  it("answers for an instance of this app with its locations, and asks every time", async () => {
    const server = await startTestInstance();
    try {
      const peer = registerFrameEndpoints(server);
      peer.basics.dataLocation = "DE-BY";
      peer.basics.backupLocation = "none";
      const instance = Instance.parse(server.url)!;
      const checker = new KelpwireInstanceChecker("movra");
      expect(await checker.answers(instance)).toBe(true);
      expect(await checker.locationsOf(instance)).toEqual(new InstanceLocations("DE-BY", "none"));
      peer.basics.app = "another";
      expect(await checker.answers(instance)).toBe(false);
      expect(await checker.locationsOf(instance)).toBeNull();
      // Two answers calls and two locationsOf calls make four requests, which shows that no result
      // is reused.
      expect(server.callCount("velmora_base.instance", "basics")).toBe(4);
    } finally {
      await server.close();
    }
  });

  it("counts a late answer, a refusal or no connection as no instance", async () => {
    const server = await startTestInstance();
    const instance = Instance.parse(server.url)!;
    try {
      registerFrameEndpoints(server);
      // The answer takes 400 ms against a limit of 100 ms, so the checker's timer wins the race.
      server.faults.delayMs = 400;
      expect(await new KelpwireInstanceChecker("movra", { timeoutMs: 100 }).answers(instance)).toBe(false);
      server.faults.delayMs = 0;
      // Replaces the handler with one that returns only the product id; the matching id alone
      // doesn't make the check succeed.
      server.registry.unary("velmora_base.instance", "basics", () => ({ app: "movra" }));
      expect(await new KelpwireInstanceChecker("movra").answers(instance)).toBe(false);
    } finally {
      await server.close();
    }
    // The server is closed by now, so this covers the failed connection.
    expect(await new KelpwireInstanceChecker("movra").answers(instance)).toBe(false);
  });
});
