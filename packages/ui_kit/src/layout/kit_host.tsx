import Button from "@mui/material/Button";
import Snackbar from "@mui/material/Snackbar";
import { useTheme } from "@mui/material/styles";
import { createContext, type ReactNode, useCallback, useContext, useEffect, useMemo, useRef, useState } from "react";
import { useVelmoraUiLocalizations } from "../l10n/locale_scope";
import type { VelmoraUiLocalizations } from "../l10n/velmora_ui_localizations";
import type { ColorScheme } from "../theme/color_scheme";

/** What an overlay is given: whether it shows, how to close it with a value, and when its exit ended. */
export interface OverlayRoute<T> {
  readonly open: boolean;
  close(value: T | null): void;
  exited(): void;
}

export interface SnackBarRequest {
  readonly text: string;
  readonly actionLabel?: string;
  readonly onAction?: () => void;
  readonly durationMs: number;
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

/**
 * Hosts the sheets, dialogs and snack bars that the kit's imperative calls open. They go with the
 * host: when it is removed, every overlay still open ends as dismissed.
 */
export function KitHost({ children }: { children: ReactNode }) {
  const [overlays, setOverlays] = useState<readonly Overlay[]>([]);
  const [snack, setSnack] = useState<Snack | null>(null);
  const [snackOpen, setSnackOpen] = useState(false);
  const nextId = useRef(1);
  const resolvers = useRef(new Map<number, (value: unknown) => void>());

  const api = useMemo<KitHostApi>(
    () => ({
      open<T>(render: (route: OverlayRoute<T>) => ReactNode): Promise<T | null> {
        return new Promise<T | null>((resolve) => {
          const id = nextId.current++;
          resolvers.current.set(id, resolve as (value: unknown) => void);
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
    const pending = resolvers.current;
    return () => {
      for (const resolve of pending.values()) resolve(null);
      pending.clear();
    };
  }, []);

  const close = useCallback((id: number, value: unknown) => {
    const resolve = resolvers.current.get(id);
    if (resolve === undefined) return;
    resolvers.current.delete(id);
    resolve(value);
    setOverlays((list) => list.map((o) => (o.id === id ? { ...o, open: false } : o)));
  }, []);
  const exited = useCallback((id: number) => setOverlays((list) => list.filter((o) => o.id !== id)), []);

  return (
    <HostContext.Provider value={api}>
      {children}
      {overlays.map((o) => (
        <OverlaySlot key={o.id} overlay={o} close={close} exited={exited} />
      ))}
      <Snackbar
        key={snack?.key}
        open={snackOpen && snack !== null}
        autoHideDuration={snack?.durationMs ?? null}
        onClose={(_, reason) => {
          if (reason !== "clickaway") setSnackOpen(false);
        }}
        message={snack?.text}
        action={
          snack?.actionLabel === undefined ? undefined : (
            <Button
              color="inherit"
              onClick={() => {
                setSnackOpen(false);
                snack.onAction?.();
              }}
            >
              {snack.actionLabel}
            </Button>
          )
        }
      />
    </HostContext.Provider>
  );
}

function OverlaySlot({
  overlay,
  close,
  exited,
}: {
  overlay: Overlay;
  close: (id: number, value: unknown) => void;
  exited: (id: number) => void;
}) {
  const route = useMemo<OverlayRoute<unknown>>(
    () => ({
      open: overlay.open,
      close: (value) => close(overlay.id, value),
      exited: () => exited(overlay.id),
    }),
    [overlay.open, overlay.id, close, exited],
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
