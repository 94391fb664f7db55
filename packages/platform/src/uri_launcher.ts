// Opens an address in another app, such as an "otpauth" enrolment in an authenticator app.

export interface UriLauncher {
  /** False when nothing opened the address. */
  open(uri: string): Promise<boolean>;
}

/** What the launcher needs of the page's window. */
export type LaunchWindow = Pick<Window, "open" | "addEventListener" | "removeEventListener"> & {
  readonly document: Pick<Document, "visibilityState" | "addEventListener" | "removeEventListener">;
};

/** How long an app has to take the address before it counts as not taken. */
export const uriTakenWithinMs = 2000;

/**
 * The browser hands the address to whatever handles its scheme, and tells the page nothing of
 * whether an app took it. An app that takes it, or the browser's question whether to open one,
 * takes the focus from the page; a page that keeps its focus for a short time counts the address
 * as not taken.
 */
export class BrowserUriLauncher implements UriLauncher {
  constructor(
    private readonly view: LaunchWindow = window,
    private readonly takenWithinMs = uriTakenWithinMs,
  ) {}

  async open(uri: string): Promise<boolean> {
    const left = this.pageLeft();
    const opened = this.view.open(uri, "_blank");
    if (opened === null) {
      left.stop();
      return false;
    }
    try {
      // The handler of the address gets no hold on this page.
      opened.opener = null;
    } catch {
      // A window of another origin may refuse the write; it has no opener access either way.
    }
    return left.seen;
  }

  /** Settles true once the page loses its focus or is hidden, false when the time runs out first. */
  private pageLeft(): { readonly seen: Promise<boolean>; stop(): void } {
    const { view } = this;
    let settle: (left: boolean) => void = () => {};
    const seen = new Promise<boolean>((resolve) => {
      settle = resolve;
    });
    const onBlur = () => done(true);
    const onVisibility = () => {
      if (view.document.visibilityState === "hidden") done(true);
    };
    const timer = setTimeout(() => done(false), this.takenWithinMs);
    const done = (left: boolean) => {
      clearTimeout(timer);
      view.removeEventListener("blur", onBlur);
      view.document.removeEventListener("visibilitychange", onVisibility);
      settle(left);
    };
    view.addEventListener("blur", onBlur);
    view.document.addEventListener("visibilitychange", onVisibility);
    return { seen, stop: () => done(false) };
  }
}
