/*
 * Small building blocks for screens: a help button that opens an explanation dialog, a heading
 * that carries such a button, an outlined card, a placeholder for empty lists and a count badge.
 * Their colours come from the kit's scheme, and they keep no state of their own; the help dialog
 * is opened through the kit's host, whose route object decides whether it is open. ExplainedTitle
 * passes its title on to HelpButton, so the dialog repeats the heading it explains.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import { CircleHelp, type LucideIcon } from "lucide-react";
import type { CSSProperties, ReactNode } from "react";
import { pick } from "../l10n/message_set";
import { cssColor } from "../theme/color";
import { textStyles } from "../theme/text_styles";
import { useKit } from "./kit_host";

/**
 * An optional extra button in the help dialog, placed before OK. Pressing it runs onPressed and
 * nothing more: unlike OK it does not call route.close itself.
 */
export interface HelpAction {
  readonly label: string;
  readonly onPressed: () => void;
}

/** A small question-mark button that explains something in a dialog. */
export function HelpButton({
  explanation,
  title,
  action,
}: {
  /**
   * Line breaks in this text show in the dialog, because its content uses pre-line; runs of spaces
   * still collapse to one.
   */
  explanation: string;
  title?: string;
  action?: HelpAction;
}) {
  const kit = useKit();
  const tooltip = pick(kit.l10n, "What's this?", "Was ist das?");
  // Closing takes two steps: route.close(null) asks for the dialog to close, and route.exited is
  // called once the closing transition has finished, so the fade-out can play before the host is
  // told.
  const open = () =>
    kit.host.open<void>((route) => (
      <Dialog
        open={route.open}
        onClose={() => route.close(null)}
        slotProps={{ transition: { onExited: route.exited } }}
      >
        <Box sx={{ display: "flex", justifyContent: "center", pt: 3, color: cssColor(kit.scheme.onSurfaceVariant) }}>
          <CircleHelp size={24} aria-hidden />
        </Box>
        {title !== undefined && <DialogTitle sx={{ textAlign: "center" }}>{title}</DialogTitle>}
        <DialogContent sx={{ whiteSpace: "pre-line" }}>{explanation}</DialogContent>
        <DialogActions>
          {action !== undefined && (
            <Button variant="text" onClick={action.onPressed}>
              {action.label}
            </Button>
          )}
          <Button variant="text" onClick={() => route.close(null)}>
            OK
          </Button>
        </DialogActions>
      </Dialog>
    ));
  return (
    <Tooltip title={tooltip}>
      <IconButton
        aria-label={tooltip}
        size="small"
        onClick={() => void open()}
        sx={{ color: cssColor(kit.scheme.onSurfaceVariant), p: "4px" }}
      >
        <CircleHelp size={20} />
      </IconButton>
    </Tooltip>
  );
}

/** A title followed by its help button; the title shrinks and wraps so the button stays visible. */
export function ExplainedTitle({
  title,
  explanation,
  style,
}: {
  title: string;
  explanation: string;
  style?: CSSProperties;
}) {
  // Breaking anywhere lets even one long unbroken word wrap, while flex none keeps the button's
  // width, so only the title gives way.
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 0.5, minWidth: 0 }}>
      <Box component="span" sx={{ flex: "0 1 auto", minWidth: 0, overflowWrap: "anywhere" }} style={style}>
        {title}
      </Box>
      <Box sx={{ flex: "none" }}>
        <HelpButton explanation={explanation} title={title} />
      </Box>
    </Box>
  );
}

/** A flat card with a thin outline, as settings sections and summary cards use. */
export function SectionCard({ children, padding = 16 }: { children: ReactNode; padding?: number | string }) {
  // A number is turned into pixels here because MUI's p would multiply it by the theme's spacing:
  // 16 becomes "16px", not 128px under the default step of 8. Strings pass through as CSS, so "8px
  // 16px" works.
  const { scheme } = useKit();
  return (
    <Box
      data-testid="section-card"
      sx={{
        borderRadius: "16px",
        border: `1px solid ${cssColor(scheme.outlineVariant)}`,
        overflow: "hidden",
        bgcolor: cssColor(scheme.surface),
        p: typeof padding === "number" ? `${padding}px` : padding,
      }}
    >
      {children}
    </Box>
  );
}

/** What an empty list shows in its place. */
export function EmptyListMessage({ icon: Icon, title, hint }: { icon: LucideIcon; title: string; hint: string }) {
  const { scheme } = useKit();
  return (
    <Box sx={{ p: "24px", display: "flex", flexDirection: "column", alignItems: "center" }}>
      <Icon size={40} color={cssColor(scheme.onSurfaceVariant)} aria-hidden />
      <Box sx={{ height: 12 }} />
      <Box sx={{ ...textStyles.titleMedium, textAlign: "center", color: cssColor(scheme.onSurface) }}>{title}</Box>
      <Box sx={{ height: 4 }} />
      <Box sx={{ ...textStyles.bodySmall, textAlign: "center", color: cssColor(scheme.onSurfaceVariant) }}>{hint}</Box>
    </Box>
  );
}

/** A small count on a tonal box; callers show it only from 1 on. */
export function CountBadge({ count }: { count: number }) {
  // The number is drawn as given, with no cap or check for zero: 0 would show a badge reading 0,
  // and 1200 all four digits.
  const { scheme } = useKit();
  return (
    <Box
      component="span"
      sx={{
        ...textStyles.labelMedium,
        px: "6px",
        py: "2px",
        borderRadius: "6px",
        bgcolor: cssColor(scheme.surfaceContainerHighest),
        color: cssColor(scheme.onSurface),
        display: "inline-block",
      }}
    >
      {count}
    </Box>
  );
}
