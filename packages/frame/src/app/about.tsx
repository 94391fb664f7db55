/*
 * Shows an about dialog that asks the instance where its source is published, and a full-screen
 * licence page reached from it. Both open through `kit.host.open`, whose route supplies the open
 * flag, the close call and the callback for the end of the closing transition. What they load
 * arrives by promise into component state, and an answer that comes after its effect was cleaned
 * up is dropped.
 */
import { cssColor, type KitContext, type LicenseEntry, licenseEntries, pick, textStyles, useKit } from "@movra/ui_kit";
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  List,
  ListItemButton,
  ListItemText,
  Typography,
} from "@mui/material";
import { useEffect, useState } from "react";
import type { AppFrame } from "./app_frame";
import { BackAppBar } from "./frame_page";

/**
 * A rejected request ends as "none", kept apart from "asking": a failure gets a sentence of its
 * own, while a pending question renders nothing.
 */
type SourceAnswer =
  { readonly state: "asking" } | { readonly state: "known"; readonly url: string } | { readonly state: "none" };

/** Where the source code of what the current instance runs is published; asked once per showing. */
export function InstanceSourceCode({ sourceCodeUrl }: { sourceCodeUrl: () => Promise<string> }) {
  const { l10n } = useKit();
  const [answer, setAnswer] = useState<SourceAnswer>({ state: "asking" });
  // biome-ignore lint/correctness/useExhaustiveDependencies: asked once for the section's lifetime
  useEffect(() => {
    // Belongs to this run of the effect; the cleanup clears it, so a late answer sets no state,
    // though the request itself runs on. `showAppAbout` passes a new arrow function at each
    // render, so naming it as a dependency would ask again each time.
    let shown = true;
    sourceCodeUrl().then(
      (url) => shown && setAnswer({ state: "known", url }),
      () => shown && setAnswer({ state: "none" }),
    );
    return () => {
      shown = false;
    };
  }, []);
  if (answer.state === "asking") return null;
  return (
    <Box sx={{ mt: "16px" }}>
      {answer.state === "known" ? (
        <>
          <Typography sx={textStyles.bodyMedium}>
            {pick(l10n, "The source of what this instance runs:", "Der Quellcode dessen, was diese Instanz ausführt:")}
          </Typography>
          <Typography sx={{ ...textStyles.bodyMedium, userSelect: "text", wordBreak: "break-all" }}>
            {answer.url}
          </Typography>
        </>
      ) : (
        <Typography sx={textStyles.bodyMedium}>
          {pick(
            l10n,
            "Couldn't reach this instance to ask where its source is.",
            "Diese Instanz war nicht erreichbar, um nach ihrem Quellcode zu fragen.",
          )}
        </Typography>
      )}
    </Box>
  );
}

/** The about dialog: the app's name and icon and where the instance's source lies. */
export async function showAppAbout(
  kit: KitContext,
  frame: Pick<AppFrame, "name" | "icon">,
  bundle: { sourceCodeUrl(): Promise<string> },
): Promise<void> {
  await kit.host.open<boolean>((route) => (
    <Dialog open={route.open} onClose={() => route.close(null)} slotProps={{ transition: { onExited: route.exited } }}>
      <DialogTitle sx={{ display: "flex", alignItems: "center", gap: "16px" }}>
        <Box component="img" src={frame.icon} alt="" sx={{ width: 48, height: 48 }} />
        {frame.name}
      </DialogTitle>
      <DialogContent>
        <InstanceSourceCode sourceCodeUrl={() => bundle.sourceCodeUrl()} />
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => void showLicensePage(kit)}>
          {pick(kit.l10n, "View licenses", "Lizenzen anzeigen")}
        </Button>
        <Button variant="text" onClick={() => route.close(null)}>
          {pick(kit.l10n, "Close", "Schließen")}
        </Button>
      </DialogActions>
    </Dialog>
  ));
}

/** The page of the registered licences: their labels, each opening its text, read only then. */
export async function showLicensePage(kit: KitContext): Promise<void> {
  // Opens without closing the about dialog's route first. The entries are taken while rendering,
  // but their texts are not read here.
  await kit.host.open<void>((route) => (
    <Dialog
      fullScreen
      open={route.open}
      onClose={() => route.close(null)}
      slotProps={{ transition: { onExited: route.exited } }}
    >
      <LicensePage entries={licenseEntries()} close={() => route.close(null)} />
    </Dialog>
  ));
}

/**
 * Serves as both list and reader: with `open` null it lists the labels, otherwise it shows that
 * entry's text. The back button therefore steps from text to list before it closes the page,
 * whereas Escape goes to the dialog's `onClose` and closes the page from either.
 */
function LicensePage({ entries, close }: { entries: readonly LicenseEntry[]; close: () => void }) {
  const kit = useKit();
  const [open, setOpen] = useState<LicenseEntry | null>(null);
  const [text, setText] = useState<string | null>(null);
  useEffect(() => {
    if (open === null) return;
    // Guards against overlapping reads: if A is picked, then B before A has loaded, A's cleanup
    // has cleared A's own flag, so its late text cannot appear under B's title.
    let shown = true;
    // Going back to the list keeps the last text in state; without this reset it would stand under
    // the next licence's title until that one has loaded.
    setText(null);
    open.text().then(
      (t) => shown && setText(t),
      () =>
        shown &&
        setText(pick(kit.l10n, "This licence could not be read.", "Diese Lizenz konnte nicht gelesen werden.")),
    );
    return () => {
      shown = false;
    };
  }, [open, kit.l10n]);
  const title = open?.packageLabel ?? pick(kit.l10n, "Licenses", "Lizenzen");
  return (
    <Box sx={{ minHeight: "100%", bgcolor: cssColor(kit.scheme.surface), color: cssColor(kit.scheme.onSurface) }}>
      <BackAppBar title={title} onBack={() => (open === null ? close() : setOpen(null))} />
      {open === null ? (
        <List data-testid="license-list">
          {entries.map((entry, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a label may repeat; the list is fixed while shown
            <ListItemButton key={`${entry.packageLabel}-${i}`} onClick={() => setOpen(entry)}>
              <ListItemText primary={entry.packageLabel} />
            </ListItemButton>
          ))}
        </List>
      ) : (
        <Box
          component="pre"
          data-testid="license-text"
          sx={{ ...textStyles.bodySmall, m: 0, p: "16px", whiteSpace: "pre-wrap", overflowWrap: "anywhere" }}
        >
          {text ?? ""}
        </Box>
      )}
    </Box>
  );
}
