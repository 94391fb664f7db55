// Puts the browser implementations on `window.movra` for the tests to drive.
import { packageInfo } from "@movra/platform";

const harness = {
  packageInfo,
};

export type Harness = typeof harness;

declare global {
  interface Window {
    movra: Harness;
  }
}

window.movra = harness;
document.getElementById("status")!.textContent = "ready";
