// The signed-out ways in, and a first password: the instance's basics, mailed codes, the handle
// check of a sign-up, the sign-up itself, and a password set for an account that has none.
import { randomBytes, randomUUID } from "node:crypto";
import type { JsonValue } from "@movra/core";
import { type EmailCodePurpose, InstanceBasics, PasswordSetup, SignUpRefusedException } from "@movra/protocol";
import { wireString, wireUuid } from "@movra/sync_engine";
import { mailRefuse, refusedAs } from "./account_refusals";
import { addressKey, addressParameter } from "./account_store";
import { holderOf } from "./held_requests";
import type { PasswordSecurityPeer } from "./password_security_peer";
import { optionalText, refuse } from "./password_sign_in";

/** How long a mailed code may be used: the mail says 15 minutes. */
export const mailCodeLifetimeMs = 15 * 60 * 1000;

/** A random mail code: eight characters of capitals and digits in two groups of four. */
function randomMailCode(): string {
  const alphabet = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";
  // The alphabet has 32 characters, leaving out I, O, 0 and 1, which are easily misread. As 256 is
  // a multiple of 32, the remainder favours no character: byte 37 gives 37 % 32 = 5, which is F.
  // Another alphabet length could make some characters likelier.
  const picked = Array.from(randomBytes(8), (b) => alphabet[b % alphabet.length]).join("");
  return `${picked.slice(0, 4)}-${picked.slice(4)}`;
}

export function registerSignUpEndpoints(peer: PasswordSecurityPeer): void {
  const signedIn = { requiresSession: true };
  peer.on("instance", "basics", () =>
    new InstanceBasics({
      app: "movra",
      emailSignIn: true,
      sourceCodeUrl: "https://source.example.org/movra",
      passwordSignIn: peer.passwordSignIn,
      simpleLogin: peer.instance.simpleLogin?.offered ?? false,
      signUp: peer.signUpMode,
      ...(peer.dataLocation === undefined ? {} : { dataLocation: peer.dataLocation }),
      ...(peer.backupLocation === undefined ? {} : { backupLocation: peer.backupLocation }),
    }).toJsonForProtocol(),
  );
  peer.on("emailCode", "sendCode", (call) => {
    if (peer.mailRefusal !== null) mailRefuse(peer.mailRefusal);
    const address = addressParameter(call.params.address);
    // Counted by address, whether an account has it or not.
    if (!peer.mailSends.allows(addressKey(address), peer.mailCodesPerHour)) mailRefuse("tooManyCodes");
    const purpose = wireString.read(call.params.purpose) as EmailCodePurpose;
    if (purpose === "signUp" && peer.signIn.accountOf(address) !== undefined) mailRefuse("usePassword");
    const request = randomUUID();
    const code = peer.randomMailCodes ? randomMailCode() : peer.mailCode;
    const until = peer.now().getTime() + mailCodeLifetimeMs;
    const held = { address, purpose, code, tries: 0 };
    // Holding can fail, so it comes before the count and the mail: a request refused here uses up
    // none of the address's sends.
    if (!peer.mail.hold(request, held, until, holderOf(call))) mailRefuse("tooManyCodes");
    peer.mailSends.count(addressKey(address));
    peer.recordMail({ address, purpose, request, code });
    // The caller gets only the request's id and has to send it back together with the code, which
    // goes out by mail alone.
    return request;
  });
  peer.on("passwordSignIn", "checkHandle", (call) => {
    const request = wireUuid.read(call.params.request).uuid;
    // Only peeks, so the held mail is still there for the sign-up that follows.
    if (peer.mail.peek(request) === undefined) mailRefuse("codeExpired");
    if (!peer.handleChecks.allow(call, `request ${request}`)) return "tooManyHandleChecks";
    return peer.handleRefusalOf(wireString.read(call.params.handle));
  });
  peer.on("passwordSignIn", "signUp", (call) => {
    const p = call.params;
    if (peer.signUpMode === "closed") {
      refusedAs("SignUpRefusedException", new SignUpRefusedException({ reason: "closed" }).toJsonForProtocol());
    }
    const handle = wireString.read(p.handle);
    // The code is answered before the account lookup, so "passwordExists" is told only to someone
    // who got past the mail check for that address.
    const { request, address } = peer.answeredMail(p.request, p.code, "signUp");
    if (peer.signIn.accountOf(address) !== undefined) refuse("passwordExists");
    const setup = validSetup(p.setup);
    peer.refuseUntakeableHandle(call, `request ${request}`, handle);
    // Dropped only once the setup and the handle have passed, so a sign-up refused for its handle
    // can be sent again with the same mailed code.
    peer.mail.drop(request);
    const account = peer.signIn.addAccount(address, setup, { handle });
    // The account is added first and then marked as waiting, so it already holds its address and
    // handle before it is approved. The refusal stands ahead of the grant below.
    if (peer.signUpMode === "approval") {
      peer.instance.waits.markWaiting(account);
      peer.instance.waits.refuseWhileWaiting(account);
    }
    return peer.grantJson(account);
  });
  peer.on(
    "password",
    "set",
    (call) => {
      const p = call.params;
      const userId = call.session?.userId ?? "";
      if (peer.signIn.accountById(userId) !== undefined) refuse("passwordExists");
      if (p.request === null || p.request === undefined) mailRefuse("codeExpired");
      const handle = optionalText(p.handle);
      const { request, address } = peer.answeredMail(p.request, p.code, "firstPassword");
      // The check above goes by the session's user, this one by the mailed address, which may
      // belong to a different account.
      if (peer.signIn.accountOf(address) !== undefined) refuse("addressTaken");
      const setup = validSetup(p.setup);
      if (handle !== null) peer.refuseUntakeableHandle(call, `device ${call.session?.deviceId ?? ""}`, handle);
      peer.mail.drop(request);
      // Passing `userId` ties the password to the user already signed in. That device has its
      // session, so nothing is granted and the answer is null.
      peer.signIn.addAccount(address, setup, { userId, handle });
      return null;
    },
    signedIn,
  );
}

/**
 * A missing setup is read as JSON null. The verifier must be 384 bytes, which is 3072 bits, the
 * size of the SRP group's prime, so a shorter one without its leading zero bytes is refused.
 */
function validSetup(json: JsonValue | undefined): PasswordSetup {
  const setup = PasswordSetup.fromJson(json ?? null);
  if (setup.verifier.length !== 384 || setup.encryptionPublicKey.length !== 32) refuse("invalidSetup");
  return setup;
}
