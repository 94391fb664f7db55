import { LaunchScreen } from "@movra/ui_kit";
import { movraAppFrame } from "./movra_frame";

/** Shown while an instance's bundle is built, the session loads or a person's data opens. */
export function MovraLaunchScreen() {
  return <LaunchScreen icon={movraAppFrame.icon} product={movraAppFrame.product} label={movraAppFrame.name} />;
}
