/*
 * Checks which texts pass as a mailbox address, with the length limits tested on both sides and
 * unwanted characters tried in several positions.
 */
import { describe, expect, it } from "vitest";
import { isMailboxAddress } from "./mailbox_address";

describe("isMailboxAddress", () => {
  // The totals are chosen around 254. "a@" with 249 letters and ".org" makes 2 + 249 + 4 = 255,
  // one too many. With 64 characters before the "@", a domain of 185 letters and ".org" gives 64 +
  // 1 + 189 = 254 and passes, while 186 letters give 255.
  it.each([
    ["walk6@example.org", true],
    ["a.b+c@sub.example.org", true],
    ["someone@[127.0.0.1]", true],
    ["wälk6@exämple.org", true],
    ["walk6@", false],
    ["@example.org", false],
    ["a@b@c.org", false],
    ["wa lk@example.org", false],
    ["walk\t6@example.org", false],
    ["walk6@localhost", false],
    ["walk6@example.", false],
    ["walk6@.org", false],
    ["walk6@exa..mple.org", false],
    [`${"a".repeat(64)}@example.org`, true],
    [`${"a".repeat(65)}@example.org`, false],
    [`${"a".repeat(250)}@example.org`, false],
    [`a@${"b".repeat(249)}.org`, false],
    // Characters outside the BMP count one each, not as their two UTF-16 units.
    [`${"𝒶".repeat(64)}@example.org`, true],
    [`${"𝒶".repeat(65)}@example.org`, false],
    [`${"𝒶".repeat(64)}@${"b".repeat(185)}.org`, true],
    [`${"𝒶".repeat(64)}@${"b".repeat(186)}.org`, false],
  ])("%s → %s", (address, expected) => {
    expect(isMailboxAddress(address)).toBe(expected);
  });

  // The no-break space is caught as a blank, the other characters as control characters.
  describe.each([
    ["NUL", "\u0000"],
    ["BEL", "\u0007"],
    ["ESC", "\u001b"],
    ["US", "\u001f"],
    ["DEL", "\u007f"],
    ["PAD, the first C1", "\u0080"],
    ["CSI, a C1", "\u009b"],
    ["APC, the last C1", "\u009f"],
    ["a no-break space", "\u00a0"],
  ])("with %s", (_, character) => {
    // The last position shows that the check does not trim: a trailing character is refused, not
    // dropped.
    it.each([
      ["before the @", `walk6${character}@example.org`],
      ["in the domain", `walk6@exam${character}ple.org`],
      ["at the end", `walk6@example.org${character}`],
    ])("%s is refused", (_, address) => {
      expect(isMailboxAddress(address)).toBe(false);
    });
  });
});
