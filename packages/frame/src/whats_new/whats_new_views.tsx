import { cssColor, type KitContext, pick, SheetScaffold, showAdaptiveSheet, textStyles, useKit } from "@movra/ui_kit";
import { Box, ListItemButton, ListItemIcon, ListItemText } from "@mui/material";
import { ChevronRight, Sparkle, Sparkles } from "lucide-react";
import { type ReactNode, useEffect, useRef, useState } from "react";
import type { Release } from "./release_notes";
import { useMaybeWhatsNew } from "./whats_new_scope";

/** The language the notes are read in: that of the active locale. */
function languageOf(kit: KitContext): string {
  return pick(kit.l10n, "en", "de");
}

/** The release-notes sheet: each release's heading and its changes, in the order given. */
export async function showWhatsNew(kit: KitContext, releases: readonly Release[]): Promise<void> {
  await showAdaptiveSheet<void>(kit, () => <WhatsNewSheet releases={releases} />);
}

function WhatsNewSheet({ releases }: { releases: readonly Release[] }) {
  const kit = useKit();
  const primary = cssColor(kit.scheme.primary);
  return (
    <SheetScaffold
      title={pick(kit.l10n, "What's new", "Neuigkeiten")}
      body={
        <Box sx={{ pb: "8px" }}>
          {releases.map((release, i) => (
            <Box key={release.version} component="section" sx={{ mt: i === 0 ? 0 : "20px" }}>
              <Box component="h3" sx={{ ...textStyles.titleSmall, m: 0, mb: "8px", color: primary }}>
                {`Version ${release.version}`}
              </Box>
              {release.changes.map((change, j) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: a change may repeat; the list is fixed
                <Box key={j} sx={{ display: "flex", gap: "12px", alignItems: "flex-start", py: "4px" }}>
                  <Box sx={{ flex: "none", pt: "3px", display: "flex" }}>
                    <Sparkle size={14} color={primary} aria-hidden />
                  </Box>
                  <Box sx={{ ...textStyles.bodyMedium, color: cssColor(kit.scheme.onSurface), minWidth: 0 }}>
                    {change}
                  </Box>
                </Box>
              ))}
            </Box>
          ))}
        </Box>
      }
    />
  );
}

/** Around the tab shell: shows the releases since the recorded version once, after an update. */
export function WhatsNewOnUpdate({ children }: { children: ReactNode }) {
  const kit = useKit();
  const scope = useMaybeWhatsNew();
  const latestKit = useRef(kit);
  latestKit.current = kit;
  // Kept across a remount of the same shell, so the check runs once.
  const check = useRef<Promise<Release[]> | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: checked once for the shell's life
  useEffect(() => {
    if (scope === null) return;
    let shown = true;
    check.current ??= scope.whatsNew.unseen(languageOf(latestKit.current), scope.setUpBefore);
    void check.current.then((releases) => {
      if (shown && releases.length > 0) void showWhatsNew(latestKit.current, releases);
    });
    return () => {
      shown = false;
    };
  }, []);
  return <>{children}</>;
}

/** The settings entry of the running version's notes; takes no space while there are none. */
export function WhatsNewTile() {
  const kit = useKit();
  const scope = useMaybeWhatsNew();
  const [release, setRelease] = useState<Release | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: looked up once for the tile's life
  useEffect(() => {
    if (scope === null) return;
    let shown = true;
    void scope.whatsNew.current(languageOf(kit)).then((found) => {
      if (shown) setRelease(found);
    });
    return () => {
      shown = false;
    };
  }, []);
  if (release === null) return null;
  return (
    <ListItemButton onClick={() => void showWhatsNew(kit, [release])}>
      <ListItemIcon>
        <Sparkles size={24} aria-hidden color={cssColor(kit.scheme.onSurfaceVariant)} />
      </ListItemIcon>
      <ListItemText primary={pick(kit.l10n, "What's new", "Neuigkeiten")} secondary={`Version ${release.version}`} />
      <ChevronRight size={20} aria-hidden color={cssColor(kit.scheme.onSurfaceVariant)} />
    </ListItemButton>
  );
}
