import { useTheme } from "@mui/material/styles";
import {
  createContext,
  lazy,
  type ReactNode,
  Suspense,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { useVelmoraUiLocalizations } from "../l10n/locale_scope";
import type { ColorScheme } from "../theme/color_scheme";
import { type BackEntry, backHistory } from "./back_history";
import type { SnackBarRequest } from "./snack_bar_request";
import type { VelmoraUiLocalizations } from "../l10n/velmora_ui_localizations";

/** What an overlay is given: whether it shows, how to close it with a value, and when its exit ended. */
export interface OverlayRoute<T> {
  readonly open: boolean;
  close(value: T | null): void;
  exited(): void;
  /** While blocked, the system's back action leaves the overlay open (a busy sheet). */
  blockBack(blocked: boolean): void;
}

export interface KitHostApi {
  /** Shows an overlay; the promise gives the value it is closed with (null when dismissed). */
  open<T>(render: (route: OverlayRoute<T>) => ReactNode): Promise<T | null>;
  /** Hides the snack bar shown now at once and shows this one. */
  showSnackBar(request: SnackBarRequest): void;
  hideSnackBar(): void;
}

/** What the kit's imperative calls need of the place they are called from. */
export interface KitContext {
  readonly scheme: ColorScheme;
  readonly l10n: VelmoraUiLocalizations;
  readonly host: KitHostApi;
}

interface Overlay {
  readonly id: number;
  readonly open: boolean;
  readonly render: (route: OverlayRoute<unknown>) => ReactNode;
}

interface Snack extends SnackBarRequest {
  readonly key: number;
}

const HostContext = createContext<KitHostApi | null>(null);

// The snack bar loads with the first one shown: most screens show none.
const SnackBarView = lazy(() => import("./snack_bar_view").then(({ SnackBarView }) => ({ default: SnackBarView })));

interface OpenOverlay {
  readonly resolve: (value: unknown) => void;
  readonly entry: BackEntry;
  backBlocked: boolean;
}

/**
 * Hosts the sheets, dialogs and snack bars that the kit's imperative calls open. They go with the
 * host: when it is removed, every overlay still open ends as dismissed. Each open overlay owns a
 * back step: Back closes the top one as a dismissal, unless it is blocked.
 */
export function KitHost({ children }: { children: ReactNode }) {
  const [overlays, setOverlays] = useState<readonly Overlay[]>([]);
  const [snack, setSnack] = useState<Snack | null>(null);
  const [snackOpen, setSnackOpen] = useState(false);
  const nextId = useRef(1);
  const opened = useRef(new Map<number, OpenOverlay>());
  const closeRef = useRef<(id: number, value: unknown, byBack?: boolean) => void>(() => {});

  const api = useMemo<KitHostApi>(
    () => ({
      open<T>(render: (route: OverlayRoute<T>) => ReactNode): Promise<T | null> {
        return new Promise<T | null>((resolve) => {
          const id = nextId.current++;
          const entry = backHistory().push(() => {
            const overlay = opened.current.get(id);
            if (overlay?.backBlocked === true) return false;
            closeRef.current(id, null, true);
            return true;
          });
          opened.current.set(id, { resolve: resolve as (value: unknown) => void, entry, backBlocked: false });
          setOverlays((list) => [
            ...list,
            { id, open: true, render: render as (route: OverlayRoute<unknown>) => ReactNode },
          ]);
        });
      },
      showSnackBar(request) {
        setSnack({ ...request, key: nextId.current++ });
        setSnackOpen(true);
      },
      hideSnackBar() {
        setSnackOpen(false);
      },
    }),
    [],
  );

  useEffect(() => {
    const pending = opened.current;
    return () => {
      for (const overlay of pending.values()) {
        overlay.entry.remove();
        overlay.resolve(null);
      }
      pending.clear();
    };
  }, []);

  const close = useCallback((id: number, value: unknown, byBack = false) => {
    const overlay = opened.current.get(id);
    if (overlay === undefined) return;
    opened.current.delete(id);
    if (!byBack) overlay.entry.remove();
    overlay.resolve(value);
    setOverlays((list) => list.map((o) => (o.id === id ? { ...o, open: false } : o)));
  }, []);
  closeRef.current = close;
  const blockBack = useCallback((id: number, blocked: boolean) => {
    const overlay = opened.current.get(id);
    if (overlay !== undefined) overlay.backBlocked = blocked;
  }, []);
  const exited = useCallback((id: number) => setOverlays((list) => list.filter((o) => o.id !== id)), []);

  return (
    <HostContext.Provider value={api}>
      {children}
      {overlays.map((o) => (
        <OverlaySlot key={o.id} overlay={o} close={close} exited={exited} blockBack={blockBack} />
      ))}
      {snack !== null && (
        <Suspense fallback={null}>
          <SnackBarView key={snack.key} snack={snack} open={snackOpen} onClose={() => setSnackOpen(false)} />
        </Suspense>
      )}
    </HostContext.Provider>
  );
}

function OverlaySlot({
  overlay,
  close,
  exited,
  blockBack,
}: {
  overlay: Overlay;
  close: (id: number, value: unknown) => void;
  exited: (id: number) => void;
  blockBack: (id: number, blocked: boolean) => void;
}) {
  const route = useMemo<OverlayRoute<unknown>>(
    () => ({
      open: overlay.open,
      close: (value) => close(overlay.id, value),
      exited: () => exited(overlay.id),
      blockBack: (blocked) => blockBack(overlay.id, blocked),
    }),
    [overlay.open, overlay.id, close, exited, blockBack],
  );
  return <>{overlay.render(route)}</>;
}

/** The kit context of the calling element; it must stand below a `KitHost`. */
export function useKit(): KitContext {
  const host = useContext(HostContext);
  const l10n = useVelmoraUiLocalizations();
  const scheme = useTheme().scheme;
  if (host === null) throw new Error("useKit needs a KitHost above it.");
  return useMemo(() => ({ scheme, l10n, host }), [scheme, l10n, host]);
}
