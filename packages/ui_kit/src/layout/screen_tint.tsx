import { createContext, type ReactNode, useContext } from "react";
import type { Argb } from "../theme/color";

/** The colours the visible screen asks the frame around it to show; listeners hear only changes. */
export class ScreenTint {
  private colors: { readonly accent: Argb; readonly base: Argb } | null = null;
  private readonly listeners = new Set<() => void>();

  get accent(): Argb | null {
    return this.colors?.accent ?? null;
  }

  get base(): Argb | null {
    return this.colors?.base ?? null;
  }

  show(accent: Argb, base: Argb): void {
    if (this.colors !== null && this.colors.accent === accent && this.colors.base === base) return;
    this.colors = { accent, base };
    for (const listener of [...this.listeners]) listener();
  }

  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

const TintContext = createContext<ScreenTint | null>(null);
const TabVisibilityContext = createContext(true);
const CurrentRouteContext = createContext(true);

export function ScreenTintScope({ tint, children }: { tint: ScreenTint; children: ReactNode }) {
  return <TintContext.Provider value={tint}>{children}</TintContext.Provider>;
}

export function useScreenTint(): ScreenTint | null {
  return useContext(TintContext);
}

/** Whether the tab around an element is the visible one; true outside any tab. */
export function TabVisibility({ visible, children }: { visible: boolean; children: ReactNode }) {
  return <TabVisibilityContext.Provider value={visible}>{children}</TabVisibilityContext.Provider>;
}

export function useTabVisible(): boolean {
  return useContext(TabVisibilityContext);
}

/** Whether an element's page is the current route; true outside any route. */
export function CurrentRoute({ current, children }: { current: boolean; children: ReactNode }) {
  return <CurrentRouteContext.Provider value={current}>{children}</CurrentRouteContext.Provider>;
}

export function useIsCurrentRoute(): boolean {
  return useContext(CurrentRouteContext);
}
