import {
  AssetWhatsNewSource,
  frameChannels,
  type MovraStart,
  pageClipboard,
  registerVelmoraAppLicenses,
  startMovra,
} from "@movra/frame";
import {
  appChannels,
  BrowserFilesSide,
  BrowserSecureStorage,
  loopBluetooth,
  OpfsAppFolder,
  packageInfo,
  registerBrowserSecretSides,
  WebBluetoothLoop,
} from "@movra/platform";
import { registerFontLicenses } from "@movra/ui_kit";
import { assetText } from "./asset_text";
import { registerBrowserNative } from "./browser_native";
import { registerBrowserMusic } from "./browser_music";
import { registerBrowserRecorder } from "./browser_recorder";
import { chooseLoopSide } from "../feature/loop";
import { registerLucideLicense } from "./licenses";
import { keepFirstStartHint } from "./first_start_hint";
import { builtInInstanceAddress } from "./movra_frame";

/** The name of the app support folder in the browser's private file system. */
export const supportFolderName = "movra";

let started: Promise<MovraStart> | null = null;

/** The recorder, the health store, move-more and the band on the side this tab chose. */
async function registerNativeSide(): Promise<void> {
  const native = registerBrowserNative();
  // Written out here so that a build without the simulated devices leaves the band's chunk out.
  if (import.meta.env.VITE_MOVRA_SIMULATED_NATIVE === "1" && native !== null) {
    const { withSimulatedDevices, registerSimulatedLoop } = await import("./simulated_native");
    await registerSimulatedLoop(native, supportFolderName, appChannels);
    chooseLoopSide("simulated");
    registerBrowserRecorder(supportFolderName, appChannels, (browser) => withSimulatedDevices(browser, native));
    return;
  }
  registerBrowserRecorder(supportFolderName);
  new WebBluetoothLoop(loopBluetooth()).register(appChannels);
  chooseLoopSide("webBluetooth");
}

/** Runs the start-up once per page, in its order, over the browser's folder and storage. */
export function startApp(): Promise<MovraStart> {
  started ??= (async () => {
    // The folder opens beside the secure storage rather than after it; a failure shows when awaited.
    const folder = OpfsAppFolder.open(supportFolderName);
    folder.catch(() => undefined);
    // The browser's side of the frame's secret channels: the clipboard, and no capture guard.
    registerBrowserSecretSides(frameChannels, pageClipboard(), window);
    await registerNativeSide();
    // Sharing, picking and the files opened with the installed app.
    new BrowserFilesSide(window).register(appChannels);
    const secureStorage = await BrowserSecureStorage.open();
    registerBrowserMusic(supportFolderName, secureStorage);
    const start = await startMovra({
      builtInAddress: builtInInstanceAddress,
      registerLicenses: [registerFontLicenses, () => registerVelmoraAppLicenses(assetText), registerLucideLicense],
      // A browser cannot list a folder: the names are listed at build time, each text read when asked.
      whatsNewSource: new AssetWhatsNewSource(
        import.meta.glob<string>("../assets/whats_new/*.txt", { query: "?raw", import: "default" }),
      ),
      platform: {
        packageInfo,
        supportFolder: async () => ({
          path: `opfs:/${supportFolderName}`,
          folder: await folder,
        }),
        secureStorage,
      },
    });
    keepFirstStartHint(start, () => window.localStorage);
    return start;
  })();
  return started;
}
