import { PlatformError, type WebAuthenticate, WebAuthTimeout } from "@movra/platform";
import { type OidcCallback, OidcCallbackException, parseOidcCallback } from "./oidc_callback";
import type { OidcReturn } from "./oidc_return";
import type { LoopbackWebAuth } from "./loopback_web_auth";

/** What the browser return reads of the instance's start of an attempt. */
export interface OidcStartOf {
  readonly authorizationUrl: string | URL;
  readonly state: string;
}

const waitSeconds = 300;

/** Shows the provider's page and turns the redirect back into a callback. */
export class OidcBrowser {
  constructor(
    private readonly loopback: LoopbackWebAuth,
    private readonly webAuth: WebAuthenticate,
  ) {}

  /** The callback, or null when the person closed the browser or the wait timed out. */
  async open(start: OidcStartOf, back: OidcReturn): Promise<OidcCallback | null> {
    const url = start.authorizationUrl.toString();
    let redirect: string;
    try {
      redirect =
        back.kind === "scheme"
          ? await this.webAuth(url, back.scheme, { preferEphemeral: false, timeoutSeconds: waitSeconds })
          : await this.loopback.authenticate(url, back.address, {});
    } catch (e) {
      if (e instanceof WebAuthTimeout) return null;
      if (!(e instanceof PlatformError)) throw e;
      if (e.code === "CANCELED") return null;
      if (e.code === "NO_BROWSER" || e.code === "SECURITY_EXCEPTION") throw new OidcCallbackException("noBrowser");
      throw new OidcCallbackException("failed");
    }
    return parseOidcCallback(redirect, start.state);
  }

  /** Ends a loopback wait; the scheme return ends only through the platform. */
  cancel(): Promise<void> {
    return this.loopback.cancel();
  }
}
