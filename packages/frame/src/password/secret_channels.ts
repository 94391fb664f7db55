// The frame's two channels for secrets, "<prefix>/screen_guard" and "<prefix>/clipboard", and the
// browser's side behind them. A browser has no capture guard, so that channel has no side here.

/** What a channel call gave: an answer, or no platform side to answer it (missing or failing). */
export type ChannelAnswer = { readonly kind: "answered"; readonly value: unknown } | { readonly kind: "unavailable" };

/** One method channel as the secret display calls it. Errors other than "unavailable" are thrown. */
export interface SecretChannel {
  invoke(method: string, argument?: string): Promise<ChannelAnswer>;
}

export const frameChannelPrefix = "movra.frame";
export const screenGuardChannel = `${frameChannelPrefix}/screen_guard`;
export const clipboardChannel = `${frameChannelPrefix}/clipboard`;

export const unavailable: ChannelAnswer = { kind: "unavailable" };
const answered: ChannelAnswer = { kind: "answered", value: null };

/** The plain-text clipboard. */
export interface PlainClipboard {
  readText(): Promise<string>;
  writeText(text: string): Promise<void>;
}

/** Where the browser side learns that something else may have reached the clipboard. */
export interface ClipboardPage {
  addEventListener(type: "copy" | "cut" | "blur", listener: () => void, options?: { capture?: boolean }): void;
}

/**
 * The browser's side of the clipboard channel. "copySensitive" writes the text; "clearIf" empties
 * the clipboard while it still holds the text. Where the clipboard cannot be read, it empties it
 * only when nothing else can have been copied since its own write: no copy or cut in the page and
 * no loss of focus since. It never logs the text.
 */
export class BrowserClipboardSide implements SecretChannel {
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

  async invoke(method: string, text?: string): Promise<ChannelAnswer> {
    if (typeof text !== "string" || (method !== "copySensitive" && method !== "clearIf")) return unavailable;
    try {
      if (method === "copySensitive") {
        await this.clipboard.writeText(text);
        this.#written = text;
      } else {
        await this._clearIf(text);
      }
      return answered;
    } catch {
      // A refused clipboard is this side's platform error.
      return unavailable;
    }
  }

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

/** A channel without a platform side: every call is unavailable. */
export const noChannelSide: SecretChannel = { invoke: async () => unavailable };
