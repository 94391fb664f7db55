import type { ReactNode } from "react";

/** Adds the count of accounts waiting for approval to an operator's icon; a stand-in: the icon alone. */
export function WaitingAccountsBadge({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
