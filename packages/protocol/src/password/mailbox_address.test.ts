import { describe, expect, it } from "vitest";
import { isMailboxAddress } from "./mailbox_address";

describe("isMailboxAddress", () => {
  it.each([
    ["walk6@example.org", true],
    ["a.b+c@sub.example.org", true],
    ["someone@[127.0.0.1]", true],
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
  ])("%s → %s", (address, expected) => {
    expect(isMailboxAddress(address)).toBe(expected);
  });
});
