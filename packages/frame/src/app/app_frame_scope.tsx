import { LaunchScreen } from "@movra/ui_kit";
import { createContext, type ReactNode, useContext } from "react";
import type { AppFrame } from "./app_frame";

const FrameContext = createContext<AppFrame | null>(null);

/** Gives every screen below the instance gate the app's description. */
export function AppFrameScope({ frame, children }: { frame: AppFrame; children: ReactNode }) {
  return <FrameContext.Provider value={frame}>{children}</FrameContext.Provider>;
}

/** The app's description; fails outside the gate. */
export function useAppFrame(): AppFrame {
  const frame = useContext(FrameContext);
  if (frame === null) throw new Error("useAppFrame needs an AppFrameScope above it.");
  return frame;
}

/** The app's launch screen, shown while an instance, a session or a person's data opens. */
export function FrameLaunchScreen() {
  const frame = useAppFrame();
  return <LaunchScreen icon={frame.icon} product={frame.product} label={frame.name} />;
}
