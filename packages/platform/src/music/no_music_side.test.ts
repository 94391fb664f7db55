/*
 * Checks how a device that keeps no music answers: calls with nothing to keep get a plain value,
 * the others are rejected. Both tables share one registry, as the handlers hold no state between
 * calls.
 */
import { describe, expect, it } from "vitest";
import { ChannelRegistry } from "../channels/channel_registry";
import { PlatformError } from "../channels/platform_error";
import { registerNoMusic } from "./no_music_side";

describe("the music side of a device without music", () => {
  const channels = new ChannelRegistry("movra");
  registerNoMusic(channels);
  const methods = channels.methods("/music");

  // `schedule` and `tokenKeep` stand in both tables: whether their job or token is null decides
  // the outcome.
  it.each([
    ["schedule", { job: null }, null],
    ["unmetered", null, false],
    ["tokenRead", { person: "p", instance: "" }, null],
    ["tokenForgetOthers", { person: "p", instance: "" }, null],
    ["tokenKeep", { person: "p", instance: "", token: null }, null],
  ])("answers %s with what holds here", async (method, args, answer) => {
    expect(await methods.invoke(method, args)).toBe(answer);
  });

  it.each([
    ["schedule", { job: '{"person":"p","tracks":[]}' }],
    ["tokenKeep", { person: "p", instance: "", token: "t" }],
  ])("refuses %s with something to keep", async (method, args) => {
    await expect(methods.invoke(method, args)).rejects.toEqual(
      new PlatformError("unavailable", "This device keeps no music"),
    );
  });
});
