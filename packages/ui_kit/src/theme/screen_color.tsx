import { createContext, type ReactNode, useContext } from "react";
import type { Argb } from "./color";
import { seedColor } from "./color_scheme";

const ScreenColorContext = createContext<Argb | null>(null);

/** The accent of the screens below it. */
export function ScreenColor({ color, children }: { color: Argb | null; children: ReactNode }) {
  return <ScreenColorContext.Provider value={color}>{children}</ScreenColorContext.Provider>;
}

/** The nearest screen colour, or the seed colour when there is none. */
export function useScreenColor(): Argb {
  return useContext(ScreenColorContext) ?? seedColor;
}
