/*
 * Checks how an authenticator setup reads the key out of its URI and that printing it never shows
 * that key.
 */
import { inspect } from "node:util";
import { describe, expect, it } from "vitest";
import { AuthenticatorSetup } from "./password_gateway";

const id = "0199a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5b";
/**
 * Has 32 characters, so it shows as eight groups of four; its first 30 characters give seven full
 * groups and a last one of two.
 */
const key32 = "JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP";

describe("AuthenticatorSetup", () => {
  // A percent-encoded blank is decoded before grouping: "AB%20C" becomes "AB C", which is four
  // characters and so a single group. Key and scheme are judged apart, so an https address still
  // yields its key.
  it.each([
    [`otpauth://totp/Movra:a%40b?secret=${key32}&issuer=Movra`, key32, "JBSW Y3DP EHPK 3PXP JBSW Y3DP EHPK 3PXP", true],
    [
      `otpauth://totp/a?secret=${key32.slice(0, 30)}`,
      key32.slice(0, 30),
      "JBSW Y3DP EHPK 3PXP JBSW Y3DP EHPK 3P",
      true,
    ],
    ["OTPAUTH://totp/a?secret=ABC", "ABC", "ABC", true],
    ["otpauth://totp/a?secret=AB%20C", "AB C", "AB C", true],
    ["https://x.example/?secret=ABC", "ABC", "ABC", false],
    ["otpauth://totp/a?issuer=Movra", "", "", true],
    ["no address at all", "", "", false],
  ])("%s", (uri, raw, grouped, authenticator) => {
    const setup = new AuthenticatorSetup(id, uri);
    expect([setup.rawSecret, setup.secret, setup.isAuthenticatorUri]).toEqual([raw, grouped, authenticator]);
  });

  it("prints only its id", () => {
    const setup = new AuthenticatorSetup(id, `otpauth://totp/a?secret=${key32}`);
    // Covers string conversion, JSON and Node's inspect, since each takes its own path to an
    // object's text.
    for (const form of [String(setup), JSON.stringify(setup), inspect(setup)]) {
      expect(form).toContain(`AuthenticatorSetup(${id})`);
      expect(form).not.toContain(key32);
    }
  });
});
