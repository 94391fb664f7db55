import { CountBadge, cssColor, pick, textStyles, SectionCard, useKit, useStateOf } from "@movra/ui_kit";
import Badge from "@mui/material/Badge";
import Box from "@mui/material/Box";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import { ChevronRight, UserCog } from "lucide-react";
import { createContext, type ReactNode, useContext } from "react";
import { type PagePush, usePagePush } from "../app/page_stack";
import { useVelmoraAppLocalizations } from "../l10n/use_velmora_app_localizations";
import type { OperatingCubit } from "./operating_cubit";
import { InstanceOperatorScreen } from "./operator_screens";

const OperatingContext = createContext<(() => OperatingCubit) | null>(null);

/** Gives the screens below the signed-in person's waiting count, made on first use. */
export function OperatingScope({ of, children }: { of: () => OperatingCubit; children: ReactNode }) {
  return <OperatingContext.Provider value={of}>{children}</OperatingContext.Provider>;
}

/** The waiting count: none for somebody who is not an operator, and outside an `OperatingScope`. */
function useWaitingCount(): number | null {
  const of = useContext(OperatingContext);
  if (of === null) throw new Error("The operator area needs an OperatingScope above it.");
  return useStateOf(of());
}

/** Opens the operator area as a page over the one it is opened from. */
export function showInstanceOperatorScreen(pages: PagePush | null): void {
  pages?.push(() => <InstanceOperatorScreen />);
}

/** The settings' entry into the operator area; takes no room for anybody but an operator. */
export function InstanceOperatorCard() {
  const waiting = useWaitingCount();
  if (waiting === null) return null;
  return (
    <>
      <SectionCard padding="8px 0">
        <InstanceOperatorTiles />
      </SectionCard>
      <Box aria-hidden sx={{ height: 12 }} />
    </>
  );
}

export function InstanceOperatorTiles() {
  const waiting = useWaitingCount();
  const { l10n } = useKit();
  const messages = useVelmoraAppLocalizations();
  const pages = usePagePush();
  if (waiting === null) return null;
  return (
    <>
      <Box component="h2" sx={{ ...textStyles.titleMedium, m: 0, px: "16px", pt: "8px", pb: "4px" }}>
        {pick(l10n, "This instance", "Diese Instanz")}
      </Box>
      <ListItemButton onClick={() => showInstanceOperatorScreen(pages)}>
        <ListItemIcon>
          <UserCog size={24} aria-hidden />
        </ListItemIcon>
        <ListItemText
          primary={pick(l10n, "Accounts and operators", "Konten und Admins")}
          secondary={messages.operatorWaitingCount(waiting)}
        />
        {waiting > 0 && <CountBadge count={waiting} />}
        <ChevronRight size={20} aria-hidden />
      </ListItemButton>
    </>
  );
}

/** The icon with the number of accounts waiting for approval, while an operator has any. */
export function WaitingAccountsBadge({ children }: { children: ReactNode }) {
  const waiting = useWaitingCount();
  const { scheme } = useKit();
  const messages = useVelmoraAppLocalizations();
  if (waiting === null || waiting === 0) return <>{children}</>;
  const label = messages.operatorWaitingCount(waiting);
  return (
    <Badge
      badgeContent={waiting}
      data-testid="waiting-accounts-badge"
      aria-label={label}
      role="status"
      slotProps={{ badge: { "aria-hidden": true } as object }}
      sx={{
        "& .MuiBadge-badge": { bgcolor: cssColor(scheme.primary), color: cssColor(scheme.onPrimary) },
      }}
    >
      {children}
    </Badge>
  );
}
