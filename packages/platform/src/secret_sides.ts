// The browser's native side of the app frame's two channels for secrets. A browser has no
// screen-capture guard, so "hold" and "release" are not implemented; the frame then shows its
// secrets without one.
import type { ChannelRegistry, MethodHandler } from "./channels/channel_registry";
import { MissingPluginError } from "./channels/platform_error";

/** The plain-text clipboard. */
export interface PlainClipboard {
  readText(): Promise<string>;
  writeText(text: string): Promise<void>;
}

/** A clipboard in memory, for Node and tests; `readable` false refuses reads as a browser without permission does. */
export class MemoryClipboard implements PlainClipboard {
  text = "";
  readable = true;

  async readText(): Promise<string> {
    if (!this.readable) throw new Error("Reading the clipboard is not allowed.");
    return this.text;
  }

  async writeText(text: string): Promise<void> {
    this.text = text;
  }
}

/** Where the clipboard side learns that something else may have reached the clipboard. */
export interface ClipboardPage {
  addEventListener(type: "copy" | "cut" | "blur", listener: () => void, options?: { capture?: boolean }): void;
}

/** The suffixes of the frame's channels under its prefix. */
export const screenGuardChannel = "/screen_guard";
export const clipboardChannel = "/clipboard";

/**
 * "copySensitive" writes the text; "clearIf" empties the clipboard while it still holds the text.
 * Where the clipboard cannot be read (no permission, page not focused), it empties it only when
 * nothing else can have been copied since its own write: no copy or cut in the page and no loss of
 * focus since. It never logs the text.
 */
export class BrowserClipboardSide {
  #written: string | null = null;

  constructor(
    private readonly clipboard: PlainClipboard,
    page: ClipboardPage,
  ) {
    const forget = () => {
      this.#written = null;
    };
    page.addEventListener("copy", forget, { capture: true });
    page.addEventListener("cut", forget, { capture: true });
    page.addEventListener("blur", forget);
  }

  readonly handle: MethodHandler = async (call) => {
    const text = call.arguments;
    if (typeof text !== "string") throw new MissingPluginError(`No ${call.method} with these arguments`);
    if (call.method === "copySensitive") {
      await this.clipboard.writeText(text);
      this.#written = text;
    } else if (call.method === "clearIf") {
      await this._clearIf(text);
    } else {
      throw new MissingPluginError(`No implementation found for method ${call.method}`);
    }
    return null;
  };

  private async _clearIf(text: string): Promise<void> {
    let held: string;
    try {
      held = await this.clipboard.readText();
    } catch {
      if (this.#written !== text) return;
      this.#written = null;
      await this.clipboard.writeText("");
      return;
    }
    if (held === text) await this.clipboard.writeText("");
    if (this.#written === text) this.#written = null;
  }
}

const noScreenGuard: MethodHandler = (call) => {
  throw new MissingPluginError(`No implementation found for method ${call.method}`);
};

/** Registers the browser's side of the frame's secret channels; the returned function takes it away. */
export function registerBrowserSecretSides(
  frame: ChannelRegistry,
  clipboard: PlainClipboard,
  page: ClipboardPage,
): () => void {
  const offGuard = frame.handleMethods(screenGuardChannel, noScreenGuard);
  const offClipboard = frame.handleMethods(clipboardChannel, new BrowserClipboardSide(clipboard, page).handle);
  return () => {
    offGuard();
    offClipboard();
  };
}
