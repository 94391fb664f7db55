import Box from "@mui/material/Box";
import { Activity, type ReactNode, useCallback, useLayoutEffect, useRef, useState } from "react";
import { ScrollAreaContext } from "./scroll_area";
import { TabVisibility } from "./screen_tint";

/**
 * A scroll container that keeps its own offset and those of the scroll areas inside it while it
 * is hidden: a browser may hand back an undisplayed area scrolled to the top.
 */
export function KeptScroll({ children, testId }: { children: ReactNode; testId?: string }) {
  const [area, setArea] = useState<HTMLDivElement | null>(null);
  const offsets = useRef(new Map<Element, number>());
  const heard = useCallback((event: React.UIEvent) => {
    const target = event.target;
    if (target instanceof Element) offsets.current.set(target, target.scrollTop);
  }, []);
  // Runs again each time a hidden branch shows, after it is displayed.
  useLayoutEffect(() => {
    for (const [el, top] of offsets.current) {
      if (!el.isConnected) offsets.current.delete(el);
      else if (el.scrollTop !== top) el.scrollTop = top;
    }
  }, []);
  return (
    <Box
      ref={setArea}
      data-testid={testId}
      onScrollCapture={heard}
      sx={{ position: "absolute", inset: 0, overflowY: "auto", overflowX: "hidden" }}
    >
      <ScrollAreaContext value={area}>{children}</ScrollAreaContext>
    </Box>
  );
}

/**
 * One page of a stack: kept alive while another covers it, but then offstage (not painted, not
 * hit, its effects and tickers paused) with its scroll positions kept.
 */
export function StackedPage({ visible, children }: { visible: boolean; children: ReactNode }) {
  return (
    <Activity mode={visible ? "visible" : "hidden"}>
      <KeptScroll>{children}</KeptScroll>
    </Activity>
  );
}

/** Every tab's screens stay alive; only the tab at `index` shows, and each knows whether it does. */
export function TabsStack({ index, children }: { index: number; children: readonly ReactNode[] }) {
  return (
    <Box sx={{ position: "absolute", inset: 0 }}>
      {children.map((child, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a tab is its position
        <Box key={i} sx={{ display: "contents" }}>
          <TabVisibility visible={i === index}>
            <StackedPage visible={i === index}>{child}</StackedPage>
          </TabVisibility>
        </Box>
      ))}
    </Box>
  );
}
