import { type KitContext, pick, textStyles, useKit } from "@movra/ui_kit";
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from "@mui/material";
import { useEffect, useState } from "react";
import type { AppFrame } from "./app_frame";

type SourceAnswer =
  { readonly state: "asking" } | { readonly state: "known"; readonly url: string } | { readonly state: "none" };

/** Where the source code of what the current instance runs is published; asked once per showing. */
export function InstanceSourceCode({ sourceCodeUrl }: { sourceCodeUrl: () => Promise<string> }) {
  const { l10n } = useKit();
  const [answer, setAnswer] = useState<SourceAnswer>({ state: "asking" });
  // biome-ignore lint/correctness/useExhaustiveDependencies: asked once for the section's lifetime
  useEffect(() => {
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
        <Button variant="text" onClick={() => route.close(null)}>
          {pick(kit.l10n, "Close", "Schließen")}
        </Button>
      </DialogActions>
    </Dialog>
  ));
}
