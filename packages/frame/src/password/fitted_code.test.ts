import { describe, expect, it } from "vitest";
import { fittedCode } from "./fitted_code";

describe("fittedCode", () => {
  it.each([
    // Within the limit a code stays as typed, blanks and dashes too.
    ["UFE6-LDQE", 9, "UFE6-LDQE"],
    ["AB12 CD34", 9, "AB12 CD34"],
    // Past it, blanks go first, then dashes, then the rest is cut.
    [" UFE6-LDQE", 9, "UFE6-LDQE"],
    ["UFE6 - LDQE", 9, "UFE6-LDQE"],
    [" UFE6 -- LDQE ", 9, "UFE6LDQE"],
    ["UFE6-LDQE-XY", 9, "UFE6LDQEX"],
    ["1234567", 6, "123456"],
  ])("%j with at most %i characters keeps %j", (typed, max, kept) => {
    expect(fittedCode(typed, max)).toBe(kept);
  });
});
