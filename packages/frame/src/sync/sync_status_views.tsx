/*
 * React views over the sync status bloc: a context that hands it down, a settings card that shows
 * the status and asks for a sync, and a badge that marks a failure. The context carries a function
 * instead of the bloc, so the bloc need not exist until a view reads it. Card and badge both get
 * it through useSyncStatusBloc and so need a SyncStatusScope above them. The button only adds an
 * event; its effect comes back as a new bloc state.
 */
import { cssColor, pick, SectionCard, textStyles, useKit, useSelectedState, useStateOf } from "@movra/ui_kit";
import Badge from "@mui/material/Badge";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import { RefreshCw } from "lucide-react";
import { createContext, type ReactNode, useContext } from "react";
import { useAppScope } from "../app/app_scope";
import { useVelmoraAppLocalizations } from "../l10n/use_velmora_app_localizations";
import { SyncStatusEventSyncRequested, type SyncStatusBloc } from "./sync_status_bloc";
import { syncStatusTexts } from "./sync_status_texts";

/**
 * The null default marks a missing scope, which lets the hook throw a clear message.
 */
const SyncStatusContext = createContext<(() => SyncStatusBloc) | null>(null);

/** Gives the views below the signed-in app's sync status holder, made on the first read. */
export function SyncStatusScope({ of, children }: { of: () => SyncStatusBloc; children: ReactNode }) {
  return <SyncStatusContext.Provider value={of}>{children}</SyncStatusContext.Provider>;
}

/**
 * Calls the scope's function on each render, so that function has to hand back the same bloc each
 * time, or the views would move to a new one.
 */
export function useSyncStatusBloc(): SyncStatusBloc {
  const of = useContext(SyncStatusContext);
  if (of === null) throw new Error("useSyncStatusBloc needs a SyncStatusScope above it.");
  return of();
}

/** The settings' sync card: what the sync service does, what waits, and "Sync now". */
export function SyncStatusCard() {
  const bloc = useSyncStatusBloc();
  const status = useStateOf(bloc);
  const l10n = useVelmoraAppLocalizations();
  const { scheme } = useKit();
  const { instanceName } = useAppScope();
  const texts = syncStatusTexts(l10n, status, instanceName);
  // The button is disabled during a run, so a click cannot ask for another one meanwhile. A line's
  // own text is its React key, which requires the lines of one status to differ from each other.
  return (
    <SectionCard>
      <Box data-testid="sync-status-card">
        <Box sx={{ display: "flex", alignItems: "center", gap: "8px" }}>
          <Box component="h2" sx={{ ...textStyles.titleMedium, m: 0, flex: 1, color: cssColor(scheme.onSurface) }}>
            {pick(l10n, "Sync", "Synchronisierung")}
          </Box>
          <Button
            variant="text"
            disabled={status.syncing}
            startIcon={<RefreshCw size={18} aria-hidden />}
            onClick={() => bloc.add(new SyncStatusEventSyncRequested())}
          >
            {pick(l10n, "Sync now", "Jetzt synchronisieren")}
          </Button>
        </Box>
        <Box
          data-testid="sync-headline"
          sx={{ ...textStyles.bodyLarge, mt: "4px", color: cssColor(texts.warns ? scheme.error : scheme.onSurface) }}
        >
          {texts.headline}
        </Box>
        {texts.lines.map((line) => (
          <Box key={line} sx={{ ...textStyles.bodyMedium, mt: "4px", color: cssColor(scheme.onSurfaceVariant) }}>
            {line}
          </Box>
        ))}
      </Box>
    </SectionCard>
  );
}

/** A dot in the error colour on its child while the last sync failed. */
export function SyncTroubleBadge({ children }: { children: ReactNode }) {
  // Unlike the card's warning colour, this ignores syncing, so the dot stays during a retry until
  // the failure is gone from the status.
  const failing = useSelectedState(useSyncStatusBloc(), (s) => s.failure !== null);
  const l10n = useVelmoraAppLocalizations();
  const { scheme } = useKit();
  // Without a failure the child stands bare, with no Badge around it. React mounts the child anew
  // when the wrapper comes or goes, so it should not hold local state that must last.
  if (!failing) return <>{children}</>;
  const label = pick(l10n, "Sync needs attention", "Synchronisierung benötigt Aufmerksamkeit");
  return (
    <Badge
      role="status"
      aria-label={label}
      variant="dot"
      overlap="circular"
      sx={{ "& .MuiBadge-dot": { width: 8, height: 8, minWidth: 8, bgcolor: cssColor(scheme.error) } }}
    >
      {children}
    </Badge>
  );
}
