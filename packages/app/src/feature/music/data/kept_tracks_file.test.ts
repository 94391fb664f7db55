/*
 * Checks how fetched lines are merged into three kept tracks, by value and by object identity.
 */
import { describe, expect, it } from "vitest";
import { MusicTrack } from "../model/music_track";
import { withFetched } from "./kept_tracks_file";

const kept = new Map(["a", "b", "c"].map((id) => [id, new MusicTrack(id, id.toUpperCase())]));
const line = (id: string, bytes: number) =>
  `{"id":"${id}","bytes":${bytes},"copy":"original","analysed":true,"tempo":120}`;

describe("withFetched", () => {
  it("takes in lines in any order, the last of an id winning, and names the ids no longer kept", () => {
    // After "c" the cursor stands past the end, so "a" is found through the map, and its second
    // line builds on the first.
    const { tracks, unwanted } = withFetched(kept, [line("c", 3), line("a", 1), line("z", 9), line("a", 2)].join("\n"));
    expect([...tracks.values()].map((t) => [t.id, t.bytes])).toEqual([
      ["a", 2],
      ["b", null],
      ["c", 3],
    ]);
    expect(tracks.get("b")).toBe(kept.get("b"));
    expect(unwanted).toEqual(["z"]);
  });

  it("keeps the map itself when the lines change nothing", () => {
    const once = withFetched(kept, `${line("b", 5)}\n`).tracks;
    // The bad line is skipped and b's line equals its track, so no copy is made.
    expect(withFetched(once, `${line("b", 5)}\nnot json\n`).tracks).toBe(once);
  });
});
