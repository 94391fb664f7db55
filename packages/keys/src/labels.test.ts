/*
 * Pins the shape of the labels and key-derivation contexts: printable ASCII, a fixed byte length
 * for each, and no two contexts alike.
 */
import { describe, expect, it } from "vitest";
import {
  accountKeysLabel,
  contentLabel,
  dataKeyLabel,
  digestLabels,
  kdfContexts,
  keyProofLabel,
  rowIdLabel,
  srpIdentityLabel,
} from "./labels";

describe("labels", () => {
  it.each([
    ["content", contentLabel, 18],
    ["data key", dataKeyLabel, 19],
    ["row id", rowIdLabel, 17],
    ["account keys", accountKeysLabel, 23],
    ["SRP identity", srpIdentityLabel, 23],
    ["key proof", keyProofLabel, 20],
    ["new password digest", digestLabels.newPassword, 23],
    ["new keys password digest", digestLabels.newKeysPassword, 28],
    ["new phrase digest", digestLabels.newPhrase, 21],
    ["authenticator digest", digestLabels.authenticator, 24],
    ["mend link digest", digestLabels.mendLink, 20],
    ["proof key digest", digestLabels.proofKey, 25],
    ["password context", kdfContexts.password, 8],
    ["recovery context", kdfContexts.recovery, 8],
    ["recovery proof context", kdfContexts.recoveryProof, 8],
  ])("%s is %i ASCII bytes", (_, label, length) => {
    // Printable ASCII takes one byte per character in UTF-8, so the encoded length checked next
    // equals the character count: "mvpasswd" gives 8.
    expect(label).toMatch(/^[\x20-\x7e]*$/);
    expect(new TextEncoder().encode(label)).toHaveLength(length);
  });

  it("keeps the key-derivation contexts apart", () => {
    // A Set drops duplicates, so two equal contexts would leave a size of 2.
    expect(new Set(Object.values(kdfContexts)).size).toBe(3);
  });
});
