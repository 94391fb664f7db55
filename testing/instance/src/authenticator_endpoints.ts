// "velmora_base.authenticator": enrolling and confirming authenticators, listing and removing them,
// and new recovery codes, each change past the first authenticator proved by the owner.
import { randomBytes, randomUUID } from "node:crypto";
import { UuidValue } from "@movra/kelpwire";
import { authenticatorDigestOf, PasswordProofPurpose } from "@movra/keys";
import { Authenticator, AuthenticatorEnrolment } from "@movra/protocol";
import { wireString, wireUuid } from "@movra/sync_engine";
import type { PasswordSecurityPeer } from "./password_security_peer";
import { hasAuthenticator, isAuthenticatorCode, newAuthenticatorSecret } from "./authenticator_codes";
import { refuse } from "./password_sign_in";

/**
 * The limit counts unconfirmed entries too, since enrol measures the whole list. With five entries
 * the next enrol is refused until one is removed.
 */
const maxAuthenticators = 5;

/**
 * Each code is four random bytes written as eight hex digits and split in the middle, such as
 * "1a2b-3c4d". A call makes eight of them and stores nothing; the caller assigns them to the
 * account.
 */
function newRecoveryCodes(): string[] {
  return Array.from({ length: 8 }, () => {
    const hex = randomBytes(4).toString("hex");
    return `${hex.slice(0, 4)}-${hex.slice(4)}`;
  });
}

export function registerAuthenticatorEndpoints(peer: PasswordSecurityPeer): void {
  const signedIn = { requiresSession: true };
  peer.on(
    "authenticator",
    "enrol",
    (call) => {
      const account = peer.sessionAccount(call);
      if (account.authenticators.length >= maxAuthenticators) refuse("tooManyAuthenticators");
      const id = randomUUID();
      const secret = newAuthenticatorSecret();
      account.authenticators.push({
        id,
        name: wireString.read(call.params.name),
        confirmed: false,
        createdAt: peer.now(),
        secret,
      });
      const label = encodeURIComponent(wireString.read(call.params.label));
      return new AuthenticatorEnrolment({
        authenticator: UuidValue.fromString(id),
        uri: `otpauth://totp/Movra:${label}?secret=${secret}&issuer=Movra`,
      }).toJsonForProtocol();
    },
    signedIn,
  );
  peer.on(
    "authenticator",
    "confirm",
    (call) => {
      const account = peer.sessionAccount(call);
      const id = wireUuid.read(call.params.authenticator).uuid;
      const authenticator = account.authenticators.find((a) => a.id === id);
      if (authenticator === undefined) refuse("unknownAuthenticator");
      // This must be worked out before the entry is marked confirmed below. Read afterwards it
      // would be false even for the first authenticator, and no recovery codes would be handed
      // out.
      const first = !hasAuthenticator(account);
      const proof = call.params.proof;
      // A first authenticator may be confirmed without a proof, while a later one is refused if
      // the proof is null or absent. A proof that is sent gets checked in both cases, under a
      // purpose that depends on which case it is.
      if (proof !== null && proof !== undefined) {
        const purpose = first ? PasswordProofPurpose.firstAuthenticator : PasswordProofPurpose.addAuthenticator;
        peer.ownerProof(call, proof, purpose, authenticatorDigestOf(id), !first);
      } else if (!first) {
        refuse("wrongCredentials");
      }
      const code = wireString.read(call.params.code);
      // When the peer has no fixed code this is null, which no text equals, so the code must then
      // match the authenticator's own key.
      const fixed = peer.fixedAuthenticatorCode ? peer.authenticatorCode : null;
      if (code !== fixed && !isAuthenticatorCode(authenticator.secret, code, peer.now())) refuse("wrongCode");
      authenticator.confirmed = true;
      if (fixed !== null) account.totpCode = fixed;
      // An account that already had an authenticator gets an empty list and keeps its present
      // recovery codes.
      if (!first) return [];
      account.recoveryCodes = newRecoveryCodes();
      return [...account.recoveryCodes];
    },
    signedIn,
  );
  peer.on(
    "authenticator",
    "list",
    (call) =>
      peer.sessionAccount(call).authenticators.map((a) =>
        new Authenticator({
          id: UuidValue.fromString(a.id),
          name: a.name,
          confirmed: a.confirmed,
          createdAt: a.createdAt,
        }).toJsonForProtocol(),
      ),
    signedIn,
  );
  peer.on(
    "authenticator",
    "remove",
    (call) => {
      const account = peer.sessionAccount(call);
      const id = wireUuid.read(call.params.authenticator).uuid;
      const authenticator = account.authenticators.find((a) => a.id === id);
      if (authenticator === undefined) refuse("unknownAuthenticator");
      // An entry that was never confirmed goes without a proof. For a confirmed one the proof
      // comes before the count, which still includes the entry itself: with two confirmed the
      // removal passes, with one it is refused.
      if (authenticator.confirmed) {
        peer.ownerProof(call, call.params.proof, PasswordProofPurpose.removeAuthenticator, authenticatorDigestOf(id));
        if (account.authenticators.filter((a) => a.confirmed).length === 1) refuse("lastAuthenticator");
      }
      account.authenticators = account.authenticators.filter((a) => a !== authenticator);
      return null;
    },
    signedIn,
  );
  peer.on(
    "authenticator",
    "newRecoveryCodes",
    (call) => {
      const account = peer.ownerProof(call, call.params.proof, PasswordProofPurpose.newRecoveryCodes);
      // The whole list is replaced, so the earlier codes are no longer on the account. The answer
      // is a copy, which keeps the stored array out of the caller's hands.
      account.recoveryCodes = newRecoveryCodes();
      return [...account.recoveryCodes];
    },
    signedIn,
  );
}
