import { parseJson } from "@movra/core";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { parseBandJson } from "./fast_json";

describe("parseBandJson", () => {
  it("reads every text as core's reader does, reals kept apart", () => {
    const json = fc.jsonValue().filter((v) => !JSON.stringify(v).includes('"__proto__"'));
    fc.assert(
      fc.property(json, (value) => {
        const text = JSON.stringify(value);
        expect(parseBandJson(text)).toEqual(parseJson(text));
      }),
    );
    expect(parseBandJson('{"at":3600.0,"bpm":[1,2]}')).toEqual(parseJson('{"at":3600.0,"bpm":[1,2]}'));
    expect(parseBandJson("[9007199254740993]")).toEqual([9007199254740993n]);
    expect(() => parseBandJson("{")).toThrow();
  });
});
