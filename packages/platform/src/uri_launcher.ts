// Opens an address in another app, such as an "otpauth" enrolment in an authenticator app.

export interface UriLauncher {
  /** False when nothing opened the address. */
  open(uri: string): Promise<boolean>;
}

/**
 * The browser hands the address to whatever handles its scheme. A page learns only whether the
 * browser refused to open anything (a blocked window), not whether an app took the address.
 */
export class BrowserUriLauncher implements UriLauncher {
  constructor(private readonly view: Pick<Window, "open"> = window) {}

  async open(uri: string): Promise<boolean> {
    const opened = this.view.open(uri, "_blank");
    if (opened === null) return false;
    try {
      // The handler of the address gets no hold on this page.
      opened.opener = null;
    } catch {
      // A window of another origin may refuse the write; it has no opener access either way.
    }
    return true;
  }
}
