import { CurrentRoute, StackedPage, TabsStack, useIsCurrentRoute } from "@movra/ui_kit";
import Box from "@mui/material/Box";
import {
  createContext,
  memo,
  type ReactNode,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
} from "react";
import type { MovraRouter, NavigatorId, RouteEntry, RouterState } from "./movra_router";

const RouterContext = createContext<MovraRouter | null>(null);
const NavigatorContext = createContext<NavigatorId>("root");
const EntryKeyContext = createContext<number | null>(null);

/** The signed-in app's router; only below its router view. */
export function useMovraRouter(): MovraRouter {
  const router = useContext(RouterContext);
  if (router === null) throw new Error("useMovraRouter needs a MovraRouterView above it.");
  return router;
}

/** The navigator the calling screen stands on: where its plain pages are pushed. */
export function useNavigatorId(): NavigatorId {
  return useContext(NavigatorContext);
}

/**
 * While `ask` is given, Back (the browser's and the page's own) asks it before this page goes;
 * the page goes when it gives true.
 */
export function useBackHold(ask: (() => Promise<boolean>) | null): void {
  const router = useMovraRouter();
  const key = useContext(EntryKeyContext);
  const latest = useRef(ask);
  latest.current = ask;
  const held = ask !== null;
  useEffect(() => {
    if (!held || key === null) return;
    router.holdBack(key, () => latest.current?.() ?? Promise.resolve(true));
    return () => router.holdBack(key, null);
  }, [router, key, held]);
}

export function useRouterState(router: MovraRouter): RouterState {
  return useSyncExternalStore(
    (changed) => router.subscribe(changed),
    () => router.state,
    () => router.state,
  );
}

/** What the shell is handed: its current branch, switching branches, and the branches' screens. */
export interface ShellNavigation {
  readonly currentIndex: number;
  readonly goBranch: (index: number, initial: boolean) => void;
  readonly branches: ReactNode;
}

export interface MovraRouterViewProps {
  readonly router: MovraRouter;
  readonly shell: (navigation: ShellNavigation) => ReactNode;
  readonly screenOf: (entry: RouteEntry) => ReactNode;
}

/**
 * Shows the router's stacks: the shell with the branch stacks, and the root stack above it.
 * A covered shell stays mounted and listening, only unseen; covered pages are offstage.
 */
export function MovraRouterView({ router, shell, screenOf }: MovraRouterViewProps) {
  const state = useRouterState(router);
  const goBranch = useMemo(() => (index: number, initial: boolean) => router.switchBranch(index, initial), [router]);
  const branches = useMemo(() => <Branches router={router} screenOf={screenOf} />, [router, screenOf]);
  const covered = state.root.length > 0;
  const shellElement = useMemo(
    () => shell({ currentIndex: state.current, goBranch, branches }),
    [shell, state.current, goBranch, branches],
  );
  return (
    <RouterContext.Provider value={router}>
      <Box sx={{ position: "fixed", inset: 0 }}>
        <Box
          aria-hidden={covered ? true : undefined}
          sx={{ position: "absolute", inset: 0, visibility: covered ? "hidden" : "visible" }}
        >
          <CurrentRoute current={!covered}>{shellElement}</CurrentRoute>
        </Box>
        <Stack stack={state.root} navigator="root" screenOf={screenOf} />
      </Box>
    </RouterContext.Provider>
  );
}

function Branches({ router, screenOf }: { router: MovraRouter; screenOf: (entry: RouteEntry) => ReactNode }) {
  const state = useRouterState(router);
  return (
    <TabsStack index={state.current}>
      {state.branches.map((stack, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a branch is its position
        <Stack key={index} stack={stack} navigator={index} screenOf={screenOf} />
      ))}
    </TabsStack>
  );
}

/** One navigator's screens; only the top one shows, the others keep their state offstage. */
const Stack = memo(function Stack({
  stack,
  navigator,
  screenOf,
}: {
  stack: readonly RouteEntry[];
  navigator: NavigatorId;
  screenOf: (entry: RouteEntry) => ReactNode;
}) {
  const shown = useIsCurrentRoute();
  return (
    <NavigatorContext.Provider value={navigator}>
      {stack.map((entry, i) => (
        <StackedPage key={entry.key} visible={i === stack.length - 1}>
          <CurrentRoute current={shown && i === stack.length - 1}>
            <EntryKeyContext.Provider value={entry.key}>
              <Screen entry={entry} screenOf={screenOf} />
            </EntryKeyContext.Provider>
          </CurrentRoute>
        </StackedPage>
      ))}
    </NavigatorContext.Provider>
  );
});

const Screen = memo(function Screen({
  entry,
  screenOf,
}: {
  entry: RouteEntry;
  screenOf: (entry: RouteEntry) => ReactNode;
}) {
  return <>{entry.kind === "page" ? entry.page() : screenOf(entry)}</>;
});
