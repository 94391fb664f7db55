/*
 * Lays out a page with a fixed title bar over one scrolling body that holds both the tab strip and
 * the selected tab's content. Each scroll event compares the body's offset with the strip's
 * measured height and stores the result as the folded flag. While folded, the title shows the
 * selected label and becomes a button that scrolls back to the top; the scroll events from that
 * movement then clear the flag.
 */
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Tab from "@mui/material/Tab";
import Tabs from "@mui/material/Tabs";
import Toolbar from "@mui/material/Toolbar";
import { type ReactNode, useCallback, useLayoutEffect, useRef, useState } from "react";
import { cssColor } from "../theme/color";
import { textStyles } from "../theme/text_styles";
import { useKit } from "./kit_host";

export interface FoldingTab {
  /**
   * Also serves as the React key of the tab, so labels must differ within one page.
   */
  readonly label: string;
  readonly child: ReactNode;
}

/** Folded once the tab bar has scrolled out of sight. */
export function isFolded(scrollOffset: number, tabBarHeight: number): boolean {
  // The one pixel of slack folds a 48-pixel bar from offset 47 on, so an offset that stops just
  // short of the full height still counts.
  return scrollOffset >= tabBarHeight - 1;
}

/** A tabbed page whose tab bar scrolls away with its content; the folded title then names the tab. */
export function FoldingTabs({
  title,
  tabs,
  actions = [],
}: {
  title: string;
  tabs: readonly FoldingTab[];
  actions?: readonly ReactNode[];
}) {
  const { scheme } = useKit();
  const [selected, setSelected] = useState(0);
  const [folded, setFolded] = useState(false);
  const scroller = useRef<HTMLDivElement>(null);
  const bar = useRef<HTMLDivElement>(null);
  // 48 holds until the first layout measurement replaces it.
  const barHeight = useRef(48);

  // Without a dependency list this measures after every render; writing to a ref starts no further
  // render.
  useLayoutEffect(() => {
    if (bar.current !== null) barHeight.current = bar.current.offsetHeight;
  });

  const onScroll = useCallback(() => {
    const el = scroller.current;
    if (el === null) return;
    const next = isFolded(el.scrollTop, barHeight.current);
    // Returning the old value lets React skip the update, so scrolling renders the page anew only
    // when the threshold is crossed.
    setFolded((old) => (old === next ? old : next));
  }, []);

  const unfold = () => scroller.current?.scrollTo({ top: 0, behavior: "smooth" });
  // An empty list of tabs gives an empty label instead of throwing.
  const label = tabs[selected]?.label ?? "";
  const titleColumn = (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "flex-start", minWidth: 0 }}>
      <Box sx={{ ...textStyles.titleLarge, color: cssColor(scheme.onSurface) }}>{title}</Box>
      <Box
        data-testid="folding-tabs-label"
        sx={{
          ...textStyles.labelMedium,
          color: cssColor(scheme.onSurfaceVariant),
          overflow: "hidden",
          maxHeight: folded ? 16 : 0,
          transition: "max-height 150ms",
        }}
      >
        {folded ? label : null}
      </Box>
    </Box>
  );

  // The full height needs a parent of definite height; otherwise the body grows with its content
  // and has nothing to scroll.
  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%", bgcolor: "transparent" }}>
      <AppBar position="static" color="transparent" elevation={0}>
        <Toolbar>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            {folded ? (
              <ButtonBase onClick={unfold} sx={{ textAlign: "start", justifyContent: "flex-start" }}>
                {titleColumn}
              </ButtonBase>
            ) : (
              titleColumn
            )}
          </Box>
          {actions}
          <Box sx={{ width: 4 }} />
        </Toolbar>
      </AppBar>
      <Box ref={scroller} data-testid="folding-tabs-body" onScroll={onScroll} sx={{ flex: 1, overflowY: "auto" }}>
        <Box ref={bar}>
          <Tabs
            value={selected}
            onChange={(_, v: number) => setSelected(v)}
            variant="scrollable"
            scrollButtons={false}
            sx={{ borderBottom: "none" }}
          >
            {tabs.map((t) => (
              <Tab key={t.label} label={t.label} />
            ))}
          </Tabs>
        </Box>
        <Box role="tabpanel">{tabs[selected]?.child}</Box>
      </Box>
    </Box>
  );
}
