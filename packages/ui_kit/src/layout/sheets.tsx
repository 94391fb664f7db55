/*
 * Shows content in a dialog or a bottom sheet and gives back the value it closes with.
 * showAdaptiveSheet picks the form from the window width and has the kit's host open a
 * SheetOverlay, which draws the frame and offers a SheetRoute to the content through context.
 * SheetScaffold lays out header, scrolling body and footer inside that frame and reports its busy
 * flag back through the route; while the flag is set, closing through the route or by dismissing
 * is refused. The undo snack bar uses the same host but is otherwise separate.
 */
import Box from "@mui/material/Box";
import Dialog from "@mui/material/Dialog";
import Drawer from "@mui/material/Drawer";
import IconButton from "@mui/material/IconButton";
import SwipeableDrawer from "@mui/material/SwipeableDrawer";
import Tooltip from "@mui/material/Tooltip";
import { X } from "lucide-react";
import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { pick } from "../l10n/message_set";
import { cssColor } from "../theme/color";
import { textStyles } from "../theme/text_styles";
import { showsAsDialog } from "../theme/window_size";
import type { KitContext, OverlayRoute } from "./kit_host";
import { useKit } from "./kit_host";
import { bottomSheetSize, dialogInset, dialogMaxHeight } from "./sheet_layout";
import { clearOfSnackBar } from "./snack_bar_clearance";
import { currentWindowMetrics, useWindowMetrics } from "./window_metrics";

/** How the sheet around an element is shown, and how to close it. */
interface SheetRoute {
  readonly isDialog: boolean;
  readonly hasHandle: boolean;
  /** Closes with a value unless the sheet is busy. */
  close(value: unknown): void;
  setBusy(busy: boolean): void;
}

const SheetRouteContext = createContext<SheetRoute | null>(null);

/** How the nearest sheet is presented; a swipeable bottom sheet when there is none. */
export function usePresentation(): { readonly isDialog: boolean; readonly hasHandle: boolean } {
  const route = useContext(SheetRouteContext);
  return route === null ? { isDialog: false, hasHandle: true } : route;
}

/** Closes the nearest sheet with a value (refused while it is busy). */
export function useSheetClose<T>(): (value: T) => void {
  const route = useContext(SheetRouteContext);
  return useCallback((value: T) => route?.close(value), [route]);
}

/** Whether sheets show as dialogs where this is called (a window at least 840 wide). */
export function sheetShowsAsDialog(): boolean {
  return showsAsDialog(currentWindowMetrics().width);
}

function SheetOverlay<T>({
  route,
  isDialog,
  swipeable,
  content,
}: {
  route: OverlayRoute<T>;
  isDialog: boolean;
  swipeable: boolean;
  content: () => ReactNode;
}) {
  // A ref rather than state, so that close and dismiss see a change at once and the overlay need
  // not render again.
  const busy = useRef(false);
  const { width } = useWindowMetrics();
  // Memoised because SheetScaffold's busy effect depends on the route, and every reader of the
  // context renders again when the value's identity changes.
  const sheetRoute = useMemo<SheetRoute>(
    () => ({
      isDialog,
      hasHandle: !isDialog && swipeable,
      close: (value) => {
        if (!busy.current) route.close(value as T);
      },
      // One flag feeds two guards: the ref stops close and dismiss here, and blockBack passes the
      // same value to the host's route. Both must change together.
      setBusy: (b) => {
        busy.current = b;
        route.blockBack(b);
      },
    }),
    [isDialog, swipeable, route],
  );
  // Serves the frame's own closing gestures, such as a backdrop click or Escape; null is what
  // showAdaptiveSheet's promise gives for a dismissed sheet.
  const dismiss = () => {
    if (!busy.current) route.close(null);
  };
  const inner = <SheetRouteContext.Provider value={sheetRoute}>{content()}</SheetRouteContext.Provider>;
  if (isDialog) {
    const inset = dialogInset(width);
    return (
      <Dialog
        open={route.open}
        onClose={dismiss}
        maxWidth={false}
        slotProps={{
          transition: { onExited: route.exited },
          paper: {
            sx: {
              mx: `${inset.horizontal}px`,
              my: `${inset.vertical}px`,
              overflow: "hidden",
              maxWidth: "none",
              maxHeight: "none",
            },
          },
        }}
      >
        {inner}
      </Dialog>
    );
  }
  const paper = {
    sx: {
      maxWidth: 640,
      width: "100%",
      mx: "auto",
      borderTopLeftRadius: 28,
      borderTopRightRadius: 28,
      overflow: "hidden",
    },
  };
  const handle = swipeable ? <DragHandle /> : null;
  // Only the swipe to close is in use: the open state comes from the route, so onOpen, which the
  // component requires, does nothing and swiping open is turned off.
  if (swipeable) {
    return (
      <SwipeableDrawer
        anchor="bottom"
        open={route.open}
        onClose={dismiss}
        onOpen={() => {}}
        disableSwipeToOpen
        disableDiscovery
        slotProps={{ transition: { onExited: route.exited }, paper }}
      >
        {handle}
        {inner}
      </SwipeableDrawer>
    );
  }
  return (
    <Drawer
      anchor="bottom"
      open={route.open}
      onClose={dismiss}
      slotProps={{ transition: { onExited: route.exited }, paper }}
    >
      {inner}
    </Drawer>
  );
}

function DragHandle() {
  const { scheme } = useKit();
  return (
    <Box data-testid="sheet-drag-handle" sx={{ display: "flex", justifyContent: "center", py: "22px" }}>
      <Box sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: cssColor(scheme.onSurfaceVariant), opacity: 0.4 }} />
    </Box>
  );
}

/**
 * Shows content as a dialog on a window at least 840 wide and as a modal bottom sheet below;
 * gives the value the content closes with (`useSheetClose`), or null when dismissed.
 */
export function showAdaptiveSheet<T>(
  kit: KitContext,
  builder: () => ReactNode,
  options: { swipeable?: boolean } = {},
): Promise<T | null> {
  // Decided once, at opening: resizing the window across the limit later leaves an open sheet in
  // the form it started with.
  const isDialog = sheetShowsAsDialog();
  const swipeable = options.swipeable ?? true;
  return kit.host.open<T>((route) => (
    <SheetOverlay route={route} isDialog={isDialog} swipeable={swipeable} content={builder} />
  ));
}

export interface SheetScaffoldProps {
  readonly title: string;
  readonly body: ReactNode;
  /**
   * Leave it undefined for a sheet without a footer: null still draws the padded footer box and
   * the lower edge line, as the checks compare with undefined only.
   */
  readonly footer?: ReactNode;
  /** Fixed height of a bottom sheet as a share of the window height. */
  readonly heightFactor?: number;
  /** While true the sheet cannot be closed. */
  readonly busy?: boolean;
}

/** The common body of every sheet: a header with a close button, a scrolling body and a footer. */
export function SheetScaffold({ title, body, footer, heightFactor, busy = false }: SheetScaffoldProps) {
  const kit = useKit();
  const route = useContext(SheetRouteContext);
  const { isDialog, hasHandle } = usePresentation();
  const metrics = useWindowMetrics();
  useEffect(() => {
    route?.setBusy(busy);
  }, [route, busy]);
  const side = isDialog ? 24 : 20;
  const fixed = !isDialog && heightFactor != null;
  // With a window 800 high, a handle and no keyboard, 800 - 16 = 784 is available: a factor of 0.5
  // gives a fixed height of 400, no factor gives at most 0.85 * 800 = 680. A dialog passes null
  // and takes its limit from dialogMaxHeight instead.
  const size = bottomSheetSize({
    windowHeight: metrics.height,
    heightFactor: isDialog ? null : heightFactor,
    keyboardInset: metrics.keyboardInset,
    hasHandle,
  });
  // The safe area is read in CSS, so it is subtracted in calc() rather than passed to
  // bottomSheetSize, whose bottomPadding then counts as 0. The 0px fallback keeps the expressions
  // valid where the inset is not defined.
  const safeBottom = "env(safe-area-inset-bottom, 0px)";
  const sizing = isDialog
    ? { maxWidth: 720, width: "100vw", maxHeight: dialogMaxHeight(metrics.height), py: "20px" }
    : {
        ...(fixed
          ? { height: `min(${size.height}px, calc(${size.maxHeight}px - ${safeBottom}))` }
          : { maxHeight: `min(${size.maxHeight}px, calc(${size.maxHeight}px - ${safeBottom}))` }),
        pb: `calc(16px + ${metrics.keyboardInset}px + ${safeBottom})`,
        pt: hasHandle ? 0 : "16px",
        boxSizing: "border-box" as const,
      };
  return (
    <Box
      data-testid="sheet-scaffold"
      sx={{ display: "flex", flexDirection: "column", alignItems: "stretch", minHeight: 0, ...sizing }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, px: `${side}px`, minHeight: 48 }}>
        <Box
          component="h2"
          sx={{
            ...textStyles.titleMedium,
            m: 0,
            flex: 1,
            minWidth: 0,
            overflow: "hidden",
            textOverflow: "ellipsis",
            whiteSpace: "nowrap",
            color: cssColor(kit.scheme.onSurface),
          }}
        >
          {title}
        </Box>
        {busy ? (
          // The close button is gone while the sheet works; its place is kept so the title stays put.
          <Box sx={{ width: 40, height: 40, flex: "none" }} />
        ) : (
          <Tooltip title={pick(kit.l10n, "Close", "Schließen")}>
            <IconButton aria-label={pick(kit.l10n, "Close", "Schließen")} onClick={() => route?.close(null)}>
              <X size={24} />
            </IconButton>
          </Tooltip>
        )}
      </Box>
      <ScrollingBody body={body} hasFooter={footer !== undefined} side={side} expand={fixed} />
      {footer !== undefined && (
        // The footer holds the sheet's next action: a snack bar stands above it.
        <Box {...clearOfSnackBar} sx={{ pt: "12px", px: `${side}px` }}>
          {footer}
        </Box>
      )}
    </Box>
  );
}

/**
 * The line takes its 1 px of height even when hidden and changes only colour, so showing it never
 * moves the body or changes the size being measured.
 */
function EdgeLine({ show, side, testId }: { show: boolean; side: number; testId: string }) {
  const { scheme } = useKit();
  return (
    <Box
      data-testid={testId}
      data-shown={show ? "true" : "false"}
      sx={{
        height: "1px",
        flex: "none",
        mx: `${side}px`,
        bgcolor: show ? cssColor(scheme.outlineVariant) : "transparent",
      }}
    />
  );
}

function ScrollingBody({
  body,
  hasFooter,
  side,
  expand,
}: {
  body: ReactNode;
  hasFooter: boolean;
  side: number;
  /**
   * True when the sheet has a fixed height: the body then fills what is left. Otherwise it is as
   * tall as its content and shrinks once the sheet's maximum is reached, which the outer box's
   * minHeight of 0 allows.
   */
  expand: boolean;
}) {
  const area = useRef<HTMLDivElement>(null);
  const [edges, setEdges] = useState({ above: false, below: false });
  const measure = useCallback(() => {
    const el = area.current;
    if (el === null) return;
    const above = el.scrollTop > 0;
    // The half pixel absorbs rounding, as scrollTop can be fractional while the other two are
    // whole numbers. With 900 of content in a 400 area the end is 500: at 499.6 the line is
    // already gone, at 499 it still shows.
    const below = el.scrollTop < el.scrollHeight - el.clientHeight - 0.5;
    // Returning the old object when nothing changed lets React skip the render; this runs on every
    // scroll event.
    setEdges((old) => (old.above === above && old.below === below ? old : { above, below }));
  }, []);
  useLayoutEffect(() => {
    const el = area.current;
    if (el === null) return;
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    // The area's own size stays the same when content grows past the limit, so the wrapper around
    // the body is observed as well; without it the lower line would be out of date until the next
    // scroll.
    for (const child of Array.from(el.children)) observer.observe(child);
    return () => observer.disconnect();
  }, [measure]);
  return (
    <Box sx={{ display: "flex", flexDirection: "column", minHeight: 0, flex: expand ? "1 1 0" : "0 1 auto" }}>
      <EdgeLine show={edges.above} side={side} testId="sheet-more-above" />
      <Box
        ref={area}
        data-testid="sheet-body"
        onScroll={measure}
        sx={{ overflowY: "auto", minHeight: 0, flex: expand ? "1 1 0" : "0 1 auto", px: `${side}px` }}
      >
        <div>{body}</div>
      </Box>
      {hasFooter && <EdgeLine show={edges.below} side={side} testId="sheet-more-below" />}
    </Box>
  );
}

/** Offers to undo a deletion for 3 seconds; the deletion itself waits 4. Replaces the snack bar shown now. */
export function showUndoSnackBar(kit: KitContext, text: string, onUndo: () => void): void {
  // This only makes the offer: nothing here starts, delays or cancels a deletion. The caller has
  // to hold the deletion back beyond the 3000 ms and call it off in onUndo.
  kit.host.hideSnackBar();
  kit.host.showSnackBar({
    text,
    actionLabel: pick(kit.l10n, "Undo", "Rückgängig"),
    onAction: onUndo,
    durationMs: 3000,
  });
}
