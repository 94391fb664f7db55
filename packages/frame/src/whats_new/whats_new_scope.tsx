// Apart from the views, so the root that holds the notes does not load the sheet that shows them.
import { createContext, type ReactNode, useContext, useState } from "react";
import type { WhatsNew } from "./whats_new";

interface WhatsNewValue {
  readonly whatsNew: WhatsNew;
  /** The app was set up before this start, so an update's notes may show. */
  readonly setUpBefore: boolean;
}

const WhatsNewContext = createContext<WhatsNewValue | null>(null);

/** Hands the release notes down from the very top; the parts below do without them when absent. */
export function WhatsNewScope({ whatsNew, setUpBefore, children }: WhatsNewValue & { readonly children: ReactNode }) {
  const [value, setValue] = useState<WhatsNewValue>({ whatsNew, setUpBefore });
  if (value.whatsNew !== whatsNew || value.setUpBefore !== setUpBefore) setValue({ whatsNew, setUpBefore });
  return <WhatsNewContext.Provider value={value}>{children}</WhatsNewContext.Provider>;
}

export function useMaybeWhatsNew(): WhatsNewValue | null {
  return useContext(WhatsNewContext);
}
