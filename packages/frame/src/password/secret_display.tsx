import {
  type AppLifecycle,
  BrowserLifecycle,
  BrowserUriLauncher,
  ChannelRegistry,
  clipboardChannel,
  type MethodChannel,
  MissingPluginError,
  type PlainClipboard,
  PlatformError,
  screenGuardChannel,
  type UriLauncher,
} from "@movra/platform";
import { cssColor, pick, useKit } from "@movra/ui_kit";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import { FileDown } from "lucide-react";
import { createContext, type ReactNode, useContext, useEffect, useState } from "react";
import { type AppDependencies, useAppScope, useMaybeAppScope } from "../app/app_scope";
import type { PlatformFileSaver } from "./file_saver";
import { logUnexpected } from "./unexpected_failure";

/** The app frame's channels: "movra.frame/screen_guard" and "movra.frame/clipboard". The app registers their native side. */
export const frameChannels = new ChannelRegistry("movra.frame");

/** A call whose native side is missing or failed gives false; every other error is thrown. */
async function answered(channel: MethodChannel, method: string, argument?: string): Promise<boolean> {
  try {
    await channel.invoke(method, argument ?? null);
    return true;
  } catch (error) {
    if (error instanceof MissingPluginError || error instanceof PlatformError) return false;
    throw error;
  }
}

/** The platform's screen-capture guard, held while a secret is shown. */
export class PlatformScreenGuard {
  constructor(private readonly channel: MethodChannel = frameChannels.methods(screenGuardChannel)) {}

  /** Without a platform side the screen simply has no guard. */
  async hold(): Promise<void> {
    await answered(this.channel, "hold");
  }

  async release(): Promise<void> {
    await answered(this.channel, "release");
  }
}

/** The delay after which a copied secret is taken off the clipboard. */
export const secretClipboardMs = 60_000;

/**
 * The clipboard for secrets: the platform marks the copy as sensitive where it can, and the
 * clipboard is emptied after a while if it still holds the secret. The timer outlives the screen.
 */
export class PlatformSecretClipboard {
  constructor(
    private readonly channel: MethodChannel,
    private readonly plain: PlainClipboard,
    readonly clearAfterMs: number = secretClipboardMs,
  ) {}

  async copy(text: string): Promise<void> {
    if (!(await answered(this.channel, "copySensitive", text))) await this.plain.writeText(text);
    setTimeout(() => {
      // A clipboard this page may not read is left as it is.
      this._clear(text).catch(() => {});
    }, this.clearAfterMs);
  }

  private async _clear(text: string): Promise<void> {
    if (await answered(this.channel, "clearIf", text)) return;
    // A clipboard that now holds something else is left alone.
    if ((await this.plain.readText()) === text) await this.plain.writeText("");
  }
}

/** The label that starts a secret's file name: the instance name without the product word. */
export function instanceFileLabel(instanceName: string): string {
  const lower = instanceName.toLowerCase();
  const bare = lower.startsWith("movra.") ? lower.slice("movra.".length) : lower;
  return bare.replace(/[^a-z0-9.-]+/g, "-");
}

/** What the secret display uses of the platform; the app's own unless a scope gives another. */
export interface SecretPlatform {
  readonly guard: PlatformScreenGuard;
  readonly clipboard: PlatformSecretClipboard;
  readonly launcher: UriLauncher;
  /** None: the instance bundle's life cycle. */
  readonly lifecycle?: AppLifecycle | null;
}

const refusedClipboard: PlainClipboard = {
  readText: () => Promise.reject(new Error("No clipboard here.")),
  writeText: () => Promise.reject(new Error("No clipboard here.")),
};

let browserPlatform: SecretPlatform | null = null;
let browserLifecycle: AppLifecycle | null = null;

/** The page's clipboard, or one that refuses where the page has none (an insecure context). */
export function pageClipboard(): PlainClipboard {
  return typeof navigator === "undefined" || navigator.clipboard === undefined ? refusedClipboard : navigator.clipboard;
}

// Over the frame's channels, whose native side the app registers at start.
function browserSecretPlatform(): SecretPlatform {
  browserPlatform ??= {
    guard: new PlatformScreenGuard(),
    clipboard: new PlatformSecretClipboard(frameChannels.methods(clipboardChannel), pageClipboard()),
    launcher: new BrowserUriLauncher(),
  };
  return browserPlatform;
}

function pageLifecycle(): AppLifecycle {
  browserLifecycle ??= new BrowserLifecycle();
  return browserLifecycle;
}

const SecretPlatformContext = createContext<SecretPlatform | null>(null);

/** Gives the secret display another platform side: a scripted one in tests. */
export function SecretPlatformScope({ platform, children }: { platform: SecretPlatform; children: ReactNode }) {
  return <SecretPlatformContext.Provider value={platform}>{children}</SecretPlatformContext.Provider>;
}

/** The secret display's platform side where it is called, with the life cycle it follows. */
export function useSecretPlatform(): SecretPlatform & { readonly lifecycle: AppLifecycle } {
  const given = useContext(SecretPlatformContext);
  const bundle = useMaybeAppScope() as { readonly lifecycle?: AppLifecycle | null } | null;
  const platform = given ?? browserSecretPlatform();
  const lifecycle = given?.lifecycle ?? bundle?.lifecycle ?? pageLifecycle();
  return { ...platform, lifecycle };
}

/**
 * Wraps whatever shows or takes a secret: holds the screen guard while it is in the tree, and
 * covers the secret while the app is not in the foreground. The child stays mounted under the
 * cover, so typed words, focus and marks are kept; it is drawn fully transparent.
 */
export function SecretScreen({ children }: { readonly children: ReactNode }) {
  const { scheme } = useKit();
  const { guard, lifecycle } = useSecretPlatform();
  const [foreground, setForeground] = useState(lifecycle.state === "resumed");
  useEffect(() => {
    guard.hold().catch(logUnexpected);
    setForeground(lifecycle.state === "resumed");
    const stop = lifecycle.listen((state) => setForeground(state === "resumed"));
    return () => {
      stop();
      guard.release().catch(logUnexpected);
    };
  }, [guard, lifecycle]);
  return (
    <Box data-testid="secret-screen" data-covered={foreground ? "false" : "true"} sx={{ position: "relative" }}>
      {/* Transparent rather than hidden: a field that turns hidden loses the focus in chromium. */}
      <Box sx={foreground ? undefined : { opacity: 0, pointerEvents: "none" }}>{children}</Box>
      {!foreground && (
        <Box
          data-testid="secret-cover"
          aria-hidden="true"
          sx={{
            position: "absolute",
            inset: 0,
            bgcolor: cssColor(scheme.surfaceContainerHighest),
            borderRadius: "12px",
          }}
        />
      )}
    </Box>
  );
}

/** What the secret's save button needs of the instance bundle. */
export interface SecretFiles {
  readonly instanceName: string;
  readonly fileSaver: PlatformFileSaver;
}

/** The "Save as a file" button of a secret: "<instance label>-<kind>.txt", the text and one line end. */
export function KeepTextButtons({ text, kind }: { readonly text: string; readonly kind: string }) {
  const kit = useKit();
  const files = useAppScope<AppDependencies & SecretFiles>();
  const save = () => {
    const name = `${instanceFileLabel(files.instanceName)}-${kind}.txt`;
    const bytes = new TextEncoder().encode(`${text}\n`);
    // Nothing is shown after saving or cancelling; a failed save leaves the text on the screen.
    files.fileSaver.save(bytes, "text/plain", name).catch(logUnexpected);
  };
  return (
    <Box sx={{ display: "flex", justifyContent: "flex-start" }}>
      <Button variant="outlined" startIcon={<FileDown size={18} />} onClick={save}>
        {pick(kit.l10n, "Save as a file", "Als Datei speichern")}
      </Button>
    </Box>
  );
}
