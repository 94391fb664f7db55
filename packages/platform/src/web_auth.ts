/**
 * The platform's web authentication: opens the URL in a browser and answers the full URL by which
 * the provider came back to the callback scheme. It fails with a `PlatformError` whose code says
 * why ("CANCELED", "NO_BROWSER", "SECURITY_EXCEPTION", …) or with a `WebAuthTimeout`.
 */
export type WebAuthenticate = (url: string, callbackUrlScheme: string, options: WebAuthOptions) => Promise<string>;

export interface WebAuthOptions {
  /** Seconds until the wait ends with a `WebAuthTimeout`. */
  readonly timeoutSeconds?: number;
  readonly preferEphemeral?: boolean;
}

/** The web authentication waited longer than it was allowed to. */
export class WebAuthTimeout extends Error {
  constructor(message = "The web sign-in timed out") {
    super(message);
    this.name = "WebAuthTimeout";
  }
}
