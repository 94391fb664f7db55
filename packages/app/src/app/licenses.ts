import { addLicense } from "@movra/ui_kit";

/** The licence of the icons the app icon is drawn from; read only when the licence list asks. */
export function registerLucideLicense(): void {
  addLicense("Lucide (the app icon)", async () => (await import("../assets/icon/LICENSE-lucide.txt?raw")).default);
}
