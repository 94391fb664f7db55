import { type BackEntry, backHistory } from "@movra/ui_kit";
import { Box } from "@mui/material";
import { createContext, type ReactNode, useContext, useEffect, useMemo, useRef, useState } from "react";

/** Pushes a screen as a page over the one it is opened from, and pops it. */
export interface PagePush {
  push(page: () => ReactNode): void;
  pop(): void;
}

const PagePushContext = createContext<PagePush | null>(null);

/** Gives the screens below the way their app pushes pages. */
export function PagePushScope({ pages, children }: { pages: PagePush; children: ReactNode }) {
  return <PagePushContext.Provider value={pages}>{children}</PagePushContext.Provider>;
}

/** How pages are pushed here, or none where no app offers it. */
export function usePagePush(): PagePush | null {
  return useContext(PagePushContext);
}

/**
 * A small page stack of an app outside the signed-in one: the top page covers what lies below,
 * which stays mounted so its state survives.
 */
export function PlainPageStack({ children }: { children: ReactNode }) {
  const [pages, setPages] = useState<readonly PlainPage[]>([]);
  const live = useRef<readonly PlainPage[]>([]);
  const push = useMemo<PagePush>(() => {
    let next = 1;
    const show = (list: readonly PlainPage[]) => {
      live.current = list;
      setPages(list);
    };
    return {
      push: (page) => {
        const key = next++;
        // The browser's Back pops the page.
        const back = backHistory().push(() => {
          show(live.current.filter((p) => p.key !== key));
          return true;
        });
        show([...live.current, { key, page, back }]);
      },
      pop: () => {
        live.current.at(-1)?.back.remove();
        show(live.current.slice(0, -1));
      },
    };
  }, []);
  // Pages left when the app goes give their history entries back.
  useEffect(
    () => () => {
      for (const page of live.current) page.back.remove();
    },
    [],
  );
  const top = pages.at(-1);
  return (
    <PagePushScope pages={push}>
      <Box sx={{ display: top === undefined ? "contents" : "none" }}>{children}</Box>
      {top !== undefined && <Box key={top.key}>{top.page()}</Box>}
    </PagePushScope>
  );
}

interface PlainPage {
  readonly key: number;
  readonly page: () => ReactNode;
  readonly back: BackEntry;
}
