/*
 * Takes one account through its password life with the real key library: creation, a JSON round
 * trip, unlocking, a password change and opening the keys. The later steps use the setup as read
 * back from JSON, so a field lost or altered on the wire would make them fail.
 */
import { UuidValue } from "@movra/kelpwire";
import { PasswordFailed } from "@movra/keys";
import { describe, expect, it } from "vitest";
import { Protocol } from "../protocol";
import { NewPassword, PasswordChallenge, PasswordSetup } from "../wire/password_models";
import { SodiumAccountCrypto } from "./account_crypto";

const crypto = new SodiumAccountCrypto();
// Loads the wire protocol that the models write through.
Protocol.instance;

describe("SodiumAccountCrypto", () => {
  it("gives wire models that travel and open again", async () => {
    const material = await crypto.newAccount("a long enough password");
    const setup = material.setup;
    expect(setup).toBeInstanceOf(PasswordSetup);
    const json = setup.toJsonForProtocol();
    expect(json.__className__).toBe("velmora_base.PasswordSetup");
    const read = PasswordSetup.fromJson(json);
    expect(read.verifier).toEqual(setup.verifier);
    expect(read.costs.toJson()).toEqual(setup.costs.toJson());

    // Neither call needs the other's result, so both run at once. The new password wraps the keys
    // that creation returned.
    const [unlock, newPassword] = await Promise.all([
      crypto.unlock("a long enough password", read.costs, read.salt),
      crypto.newPassword("another long password", material.keys),
    ]);
    expect(newPassword).toBeInstanceOf(NewPassword);
    // Opening needs the unlock from the same password, salt and costs that wrapped the keys.
    const keys = await crypto.openKeys(unlock, read.passwordKeys, read.encryptionPublicKey, read.signingPublicKey);
    expect(keys.toJson()).toEqual(material.keys.toJson());

    const challenge = new PasswordChallenge({
      challenge: UuidValue.fromString("9b2e4a10-3c5d-4e6f-8a7b-1c2d3e4f5a6b"),
      salt: read.salt,
      costs: read.costs,
      serverValue: new Uint8Array(384),
    });
    // The catch turns the rejection into a value, so the whole error can be compared. Had the call
    // given an answer instead, that answer would fail the comparison below.
    const refused = await crypto.answer(unlock, challenge, "https://fit.example.org/").catch((e: unknown) => e);
    expect(refused).toEqual(new PasswordFailed("instanceUnproven"));
  });
});
