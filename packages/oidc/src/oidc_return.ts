/** The redirect comes back through the app's own URL scheme (the application id). */
export class OidcSchemeReturn {
  readonly kind = "scheme";
  constructor(readonly scheme: string) {}
}

/** The redirect comes back to a short-lived listener on 127.0.0.1. */
export class OidcLoopbackReturn {
  readonly kind = "loopback";
  constructor(
    readonly port: number,
    readonly path: string,
  ) {}

  get address(): string {
    return `http://127.0.0.1:${this.port}${this.path}`;
  }
}

export type OidcReturn = OidcSchemeReturn | OidcLoopbackReturn;
