import { AuthSession } from "./auth_session";
import { EndpointCaller, ModuleCaller } from "./callers";
import { RpcUnreadableAnswer } from "./errors";

/** The auth-core module's "status" endpoint, which only the session manager calls. */
export class EndpointAuthStatus extends EndpointCaller {
  get name(): string {
    return "kelpwire_auth_core.status";
  }

  /** Whether the instance still accepts the held session. */
  async isSignedIn(): Promise<boolean> {
    const answer = await this.caller.callUnaryJson(this.name, "isSignedIn", {});
    if (typeof answer !== "boolean") throw new RpcUnreadableAnswer("isSignedIn answered with no truth value");
    return answer;
  }

  /** Ends the held session at the instance. */
  async signOutDevice(): Promise<void> {
    await this.caller.callUnaryNothing(this.name, "signOutDevice", {});
  }

  /** Trades a refresh token for a new session record; sent without the (expiring) session. */
  async refresh(refreshToken: string): Promise<AuthSession> {
    const answer = await this.caller.callUnaryJson(this.name, "refresh", { refreshToken }, { signedOut: true });
    try {
      return AuthSession.fromJson(answer);
    } catch (e) {
      throw new RpcUnreadableAnswer("refresh answered with no session record", { cause: e });
    }
  }
}

/** The auth-core module's "userProfileInfo" endpoint; this app calls none of its methods. */
export class EndpointUserProfileInfo extends EndpointCaller {
  get name(): string {
    return "kelpwire_auth_core.userProfileInfo";
  }
}

/** The framework's core authentication module caller. */
export class AuthCoreModuleCaller extends ModuleCaller {
  readonly status = new EndpointAuthStatus(this);
  readonly userProfileInfo = new EndpointUserProfileInfo(this);
}

/** The framework's identity-provider module caller: only its client. */
export class AuthIdpModuleCaller extends ModuleCaller {}
