/*
 * Checks which redirects parse to a code or a denial, which problem each bad one gives, and that a
 * code stays out of every text form tried.
 */
import { inspect } from "node:util";
import { describe, expect, it } from "vitest";
import { OidcCallback, OidcCallbackException, OidcCode, OidcDenied } from "./oidc_callback";

function problemOf(url: string): string {
  try {
    OidcCallback.parse(url, "S1");
  } catch (e) {
    if (e instanceof OidcCallbackException) return e.problem;
    throw e;
  }
  // A redirect that parses shows up as "none" and so fails its row.
  return "none";
}

describe("OidcCallback.parse", () => {
  it.each([
    ["movra://cb", "wrongState"],
    ["movra://cb?state=S1&state=S1&code=c", "malformed"],
    ["movra://cb?state=s1&code=c", "wrongState"],
    ["movra://cb?code=c", "wrongState"],
    ["movra://cb?state=S1&code=", "malformed"],
    ["movra://cb?state=S1&code=c&error=x", "malformed"],
    ["movra://cb?state=S1&code=a&code=b", "malformed"],
    ["movra://cb?state=S1", "malformed"],
    ["movra://cb?state=S1&error=", "malformed"],
    ["movra://cb?state=S1&error=a&error=b", "malformed"],
    ["not a url", "malformed"],
  ])("%s fails with %s", (url, problem) => {
    expect(problemOf(url)).toBe(problem);
  });

  it("gives the denial and the code, reading only the query", () => {
    expect(OidcCallback.parse("movra://cb?state=S1&error=access_denied", "S1")).toEqual(
      new OidcDenied("access_denied"),
    );
    // The code=d stands in the fragment and must not count as a second code.
    const code = OidcCallback.parse("http://127.0.0.1:4000/cb?state=S1&code=c&other=1#code=d", "S1");
    expect(code.equals(new OidcCode("c"))).toBe(true);
  });

  it("never prints the code", () => {
    const code = new OidcCode("secret-code");
    // These go through toString, toJSON and Node's inspect hook.
    for (const text of [String(code), JSON.stringify(code), inspect(code), `${code}`]) {
      expect(text).not.toContain("secret-code");
    }
    expect(String(code)).toBe("OidcCode(…)");
    expect(String(new OidcCallbackException("wrongState"))).toBe("OidcCallbackException(wrongState)");
  });
});
