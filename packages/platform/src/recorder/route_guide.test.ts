/*
 * Moves one guide through fixes east of a straight route, first further out and then back, and
 * checks the lines it writes and the texts it speaks. The steps share that guide, so their order
 * matters: each result depends on the distance last written.
 */
import { parseJson } from "@movra/core";
import { describe, expect, it } from "vitest";
import { RouteGuide } from "./route_guide";

// 1.1 km north along the meridian: a metre east is 1 / 111195 of a degree here.
const map = parseJson('{"points":[0,0,0.005,0,0.01,0],"turns":[],"say":{"off":"Off by {metres}"}}');
const east = (metres: number) => Math.round((metres / 111_195) * 1e7);

describe("the route guide off the route", () => {
  it("writes the distance again as it changes by 10 m or more, and speaks only the first", () => {
    const lines: string[] = [];
    const said: string[] = [];
    const guide = RouteGuide.of(map, (...tokens) => void lines.push(tokens.join(" ")), {
      say: (text) => void said.push(text),
      signal: () => {},
    })!;
    guide.start();
    // 65 writes nothing, being 9 from the written 56; 112 is 10 from 122 and does. 30 is still
    // beyond the 25 m that counts as back.
    const steps: [number, string[]][] = [
      [40, []],
      [56, ["off 56 270"]],
      [65, []],
      [122, ["off 122 270"]],
      [113, []],
      [112, ["off 112 270"]],
      [60, ["off 60 270"]],
      [30, ["off 30 270"]],
      [20, ["on"]],
    ];
    for (const [metres, written] of steps) {
      const before = lines.length;
      guide.observe("p", [20_000, east(metres), 500, "-"]);
      expect(lines.slice(before), `${metres} m east`).toEqual(written);
    }
    // The map has no "on" text, so the return is written but not spoken.
    expect(said).toEqual(["Off by 56"]);
  });
});
