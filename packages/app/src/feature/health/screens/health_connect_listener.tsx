import type { ReactNode } from "react";

/** The health store's rationale screen and a read on every resume; a stand-in that passes its child through. */
export function HealthConnectListener({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
