/*
 * Shows the signed-in account's SimpleLogin entry, driven by the standing it reads from a
 * surrounding scope. Without a link, the entry opens the sheet in link mode, and a finished flow
 * is confirmed with a snack bar. With a link, it becomes a plain row, joined by a notice while a
 * keys reset waits. Nothing here updates the row after linking: it changes when the scope delivers
 * a new standing.
 */
import { cssColor, ExplainedTitle, type KitContext, pick, textStyles, useKit } from "@movra/ui_kit";
import Box from "@mui/material/Box";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Typography from "@mui/material/Typography";
import { CircleCheck, LogIn } from "lucide-react";
import { KeysResetNotice } from "./keys_reset";
import { showSimpleLoginSheet, type SimpleLoginSheetContext } from "./simple_login_sheet";
import {
  SimpleLoginStandingScope,
  useSimpleLoginInstanceName,
  useSimpleLoginSheetContext,
  useSimpleLoginStanding,
} from "./simple_login_standing";

const noticeMs = 4000;

/** Opens the sheet in link mode; "SimpleLogin added." once it is done. The change stream reloads the standing. */
export async function addSimpleLogin(context: SimpleLoginSheetContext, instanceName: string): Promise<void> {
  // Taken before the sheet opens, so the confirmation goes to the same host once the wait is over.
  const kit: KitContext = context.kit;
  // A sheet closed early resolves to false, and then no message appears.
  if (await showSimpleLoginSheet(context, instanceName, true)) {
    kit.host.showSnackBar({
      text: pick(kit.l10n, "SimpleLogin added.", "SimpleLogin hinzugefügt."),
      durationMs: noticeMs,
    });
  }
}

/** The account's SimpleLogin way to sign in: an entry that adds it, or the linked row and a waiting reset. */
export function SimpleLoginSection({ spaceAbove = 0 }: { readonly spaceAbove?: number }) {
  // The scope has to wrap a separate component, because a component's own hooks can't see a
  // provider that it renders itself.
  return (
    <SimpleLoginStandingScope.around>
      <StandingSection spaceAbove={spaceAbove} />
    </SimpleLoginStandingScope.around>
  );
}

function StandingSection({ spaceAbove }: { readonly spaceAbove: number }) {
  const kit = useKit();
  const standing = useSimpleLoginStanding();
  const context = useSimpleLoginSheetContext();
  const name = useSimpleLoginInstanceName();
  const t = (english: string, german: string) => pick(kit.l10n, english, german);
  // Nothing is drawn while the standing is still being checked, so an instance without SimpleLogin
  // never flashes an entry that then disappears.
  if (standing.kind === "checking" || standing.kind === "unavailable") return null;
  if (standing.kind === "missing") {
    return (
      <Box component="section" aria-label="SimpleLogin" sx={{ px: "16px", pt: `${spaceAbove}px` }}>
        <Typography component="h3" sx={{ ...textStyles.titleSmall, py: "8px" }}>
          SimpleLogin
        </Typography>
        <ListItemButton disableGutters onClick={() => void addSimpleLogin(context, name)}>
          <ListItemIcon sx={{ color: "inherit" }}>
            <LogIn size={24} aria-hidden />
          </ListItemIcon>
          <ExplainedTitle
            title={t("Add SimpleLogin", "SimpleLogin hinzufügen")}
            explanation={t(
              "Sign in with SimpleLogin, or with your Proton account.",
              "Melde dich mit SimpleLogin an, oder mit deinem Proton-Konto.",
            )}
          />
        </ListItemButton>
      </Box>
    );
  }
  // With the other three kinds returned above, the standing is a linked one here, which is what
  // lets resetAt be read below. It is null when no reset waits.
  return (
    <Box component="section" aria-label="SimpleLogin" sx={{ px: "16px" }}>
      <ListItem
        disableGutters
        secondaryAction={<CircleCheck size={22} color={cssColor(kit.scheme.primary)} aria-hidden />}
      >
        <ListItemIcon sx={{ color: "inherit" }}>
          <LogIn size={24} aria-hidden />
        </ListItemIcon>
        <ListItemText primary="SimpleLogin" secondary={t("Signs you in", "Meldet dich an")} />
      </ListItem>
      {standing.resetAt !== null && <KeysResetNotice standing={standing} />}
    </Box>
  );
}
